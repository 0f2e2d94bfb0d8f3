// The default Expo configuration, with WebAssembly served as an asset so that the
// browser's animation player loads its engine from our own origin.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The bundle inlines every EXPO_PUBLIC_* value, but Metro's transform cache is keyed on the
// sources alone: without the values in its key, a build reuses files transformed with another
// build's settings (another service address). Builds with the same settings still share it.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex')}`;

module.exports = config;
