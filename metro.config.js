// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Release bundles (every minified export: EAS builds, `expo export`) log nothing through console:
// what the app handles (tokens, passwords, message text) must not reach the device log.
// Development builds are not minified and keep their logs.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, drop_console: true },
};

module.exports = config;
