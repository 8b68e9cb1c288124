// The PDF writer on the web embeds a WOFF font, bundled as an asset like the images.
const { dirname, join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff');

// On the web a module runs when first used, not when its importer loads: most of the bundle
// is never run before the home screen, and a slow phone's first load is spent running it.
// The registry behind `import.meta.url` must load with its helper, which reads the page's
// script tag while that tag is running. Android keeps Expo's eager default.
const importMetaRegistry = join(
  dirname(require.resolve('expo/package.json')),
  'src/winter/ImportMetaRegistry.ts',
);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: platform === 'web' ? { blockList: { [importMetaRegistry]: true } } : false,
  },
});

module.exports = config;
