const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build ships its SQLite as WebAssembly
config.resolver.assetExts.push('wasm');
// development and test tools never enter the app bundle
config.resolver.blockList = [/\/devserver\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/tools\/.*/];
module.exports = config;
