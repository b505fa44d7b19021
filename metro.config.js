// Inline requires: a module's code runs when it is first used, not at start,
// which takes work off the path to the first screen.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The browser's faces are WOFF2 subsets (src/app/view/font_files.web.ts).
config.resolver.assetExts.push('woff2');

// The browser build renders with Preact's React-compatible layer instead of
// react-dom: about a sixth of their code to fetch, compile and run before the
// first screen (docs/performance.md). The phones keep React, and the tests render
// with React's test renderer; the browser suites run the Preact build.
const WEB_RENDERER = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
};
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = (platform === 'web' && WEB_RENDERER[moduleName]) || moduleName;
  return resolveUpstream
    ? resolveUpstream(context, name, platform)
    : context.resolveRequest(context, name, platform);
};

module.exports = config;
