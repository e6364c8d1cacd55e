const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Legal texts and the generated licence registry are packaged as plain-text assets.
config.resolver.assetExts.push('txt');

module.exports = config;
