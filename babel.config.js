// Expo's default preset, spelled out so that Jest projects outside the Expo preset transform TypeScript too.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
