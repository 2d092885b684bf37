// Expo's Metro settings, plus WOFF2 (the web build ships its fonts as WOFF2 subsets) and
// inline requires, as React Native's own template has them: a module runs when first used
// rather than at start, which keeps the work before the first screen to what it needs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = transformOptions ? await transformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
