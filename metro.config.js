// The web build of expo-sqlite ships a wasm worker; metro must treat .wasm as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// Test support never ships in the app bundle.
config.resolver.blockList = [/\/test\/.*/, /\/bench\/.*/, /\/e2e\/.*/];

module.exports = config;
