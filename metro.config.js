// Inline requires: a module's code runs when it is first used, not at start,
// which takes work off the path to the first screen.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The browser's faces are WOFF2 subsets (src/app/view/font_files.web.ts).
config.resolver.assetExts.push('woff2');

module.exports = config;
