const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The web's database worker loads SQLite's wasm build as an asset.
config.resolver.assetExts.push('wasm');
// Legal texts and the generated licence registry are packaged as plain-text assets.
config.resolver.assetExts.push('txt');

// The cache lives in the checkout: builds of two checkouts (and their --clear) never share it.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
