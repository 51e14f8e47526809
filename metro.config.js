// Metro settings: Expo's defaults, plus one redirect. react-native-paper loads
// a MaterialCommunityIcons set (a 1.3 MB font and its glyph map) for its
// default icons; the app gives Paper its own icon renderer, so that module is
// replaced by an empty stub and never shipped.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const iconStub = path.join(__dirname, 'scripts/metro/material-community-icons-stub.js');
const stubbed = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/build/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (stubbed.has(moduleName)) return { type: 'sourceFile', filePath: iconStub };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
