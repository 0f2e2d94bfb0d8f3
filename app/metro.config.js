// The default Expo configuration, with WebAssembly served as an asset so that the
// browser's animation player loads its engine from our own origin.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
