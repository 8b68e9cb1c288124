// The PDF writer on the web embeds a WOFF font, bundled as an asset like the images.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff');

module.exports = config;
