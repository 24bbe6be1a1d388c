const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs on the web through a wasm build of SQLite.
config.resolver.assetExts.push('wasm');
// The server and its tests live in the same repository but never belong in the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/];

module.exports = config;
