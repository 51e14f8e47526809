// Expo's default preset, spelled out so that Jest projects outside the Expo preset transform TypeScript too.
// Outside tests, Paper's own plugin turns `import { Button } from 'react-native-paper'` into
// imports of single components, so the bundle carries only the components the app uses
// (Paper's index imports every component, which tree shaking cannot drop).
module.exports = function (api) {
  const testing = api.env('test');
  const paperImports = require.resolve('./scripts/babel/paper-imports.js');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [] : [['react-native-paper/babel', { mappings: paperImports }]],
  };
};
