// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Release bundles (every minified export: EAS builds, `expo export`) log nothing through console:
// what the app handles (tokens, passwords, message text) must not reach the device log.
// Development builds are not minified and keep their logs.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, drop_console: true },
};

// Paper's built-in icons (the title bar's back arrow) import the whole Material Design Icons set
// by one of these names; the app's own cut-down set takes its place, so the whole glyph map and
// font stay out.
const FULL_ICON_SET =
  /^(?:@react-native-vector-icons\/material-design-icons|(?:@expo\/|react-native-)vector-icons\/MaterialCommunityIcons)$/;
const APP_ICONS = path.join(__dirname, 'src', 'icons.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SET.test(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICONS }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;

// Modules are evaluated when first used rather than all at start: the app starts sooner.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
