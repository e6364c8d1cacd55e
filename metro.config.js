const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The web's database worker loads SQLite's wasm build as an asset.
config.resolver.assetExts.push('wasm');
// Legal texts and the generated licence registry are packaged as plain-text assets.
config.resolver.assetExts.push('txt');

// react-native-paper draws its own glyphs (the back arrow, the checkbox) with an icon font it looks up under
// this name; the app's few SVG icons stand in for it, so no icon font is bundled.
const iconFont = '@expo/vector-icons/MaterialCommunityIcons';
const svgIcons = path.join(__dirname, 'src', 'components', 'ui', 'silent-icon.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === iconFont ? { type: 'sourceFile', filePath: svgIcons } : context.resolveRequest(context, moduleName, platform);

// The cache lives in the checkout: builds of two checkouts (and their --clear) never share it.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
