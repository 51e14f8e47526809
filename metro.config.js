// Metro settings: Expo's defaults, tree shaking, and a few redirects of modules
// the app never runs:
// - react-native-paper loads a MaterialCommunityIcons set (a 1.3 MB font and its
//   glyph map) for its default icons; the app gives Paper its own icon renderer,
//   so that module is replaced by an empty stub and never shipped.
// - react-native-web's Animated object carries Animated.FlatList and
//   Animated.SectionList, and with them the virtualized lists (about 17 KB
//   gzip); nothing here uses them. Its AnimatedMock, which Animated takes only
//   under NODE_ENV=test, is the real implementation again.
// - @expo/vector-icons gives every icon set an Icon.Button, and with it
//   TouchableHighlight (about 1.4 KB gzip); the app's icons are never buttons.
// - react-native-paper's `color` carries every colour model (color-convert);
//   scripts/metro/color.js does the little Paper asks of it (about 4 KB gzip
//   less), and its test holds it to the package's answers.
// - Only for the browser tests' own export (KAVORO_E2E_RENDER_FAULT=1 at export
//   time): the dashboard's cards come from e2e/planted/cards.tsx, whose offer card
//   throws for a planted offer. No other export sees the e2e folder.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop what nothing imports (Expo's tree shaking, which needs
// the optimized graph). Set here so that every export gets it, whoever runs it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

const iconStub = path.join(__dirname, 'scripts/metro/material-community-icons-stub.js');
const stubbed = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/build/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const animatedListStub = path.join(__dirname, 'scripts/metro/animated-list-stub.js');
const animatedLists = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const animatedMockStub = path.join(__dirname, 'scripts/metro/animated-mock-stub.js');
const iconButtonStub = path.join(__dirname, 'scripts/metro/icon-button-stub.js');
const iconButton = /\/icon-button$/;
const iconSetModules = [
  path.join('@expo', 'vector-icons', 'build', 'createIconSet.js'),
  path.join('react-native-vector-icons', 'lib', 'create-icon-set.js'),
];
const paperColor = path.join(__dirname, 'scripts/metro/color.js');
const paperDir = path.join(path.sep, 'node_modules', 'react-native-paper', path.sep);
const webAnimated = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);

const plantFault = process.env.KAVORO_E2E_RENDER_FAULT === '1';
const dashboard = path.join(__dirname, 'src/driver_home/DriverHomeScreen.tsx');
const plantedCards = path.join(__dirname, 'e2e/planted/cards.tsx');
// A renamed screen would quietly plant nothing: the export stops instead.
if (plantFault && !require('node:fs').existsSync(dashboard)) {
  throw new Error(`KAVORO_E2E_RENDER_FAULT: no ${dashboard} to plant the fault in`);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (plantFault && moduleName === './cards' && context.originModulePath === dashboard) {
    return { type: 'sourceFile', filePath: plantedCards };
  }
  if (moduleName === 'color' && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperColor };
  }
  if (stubbed.has(moduleName)) return { type: 'sourceFile', filePath: iconStub };
  if (animatedLists.has(moduleName) && context.originModulePath.endsWith(webAnimated)) {
    return { type: 'sourceFile', filePath: animatedListStub };
  }
  if (moduleName === './AnimatedMock' && context.originModulePath.endsWith(webAnimated)) {
    return { type: 'sourceFile', filePath: animatedMockStub };
  }
  if (iconButton.test(moduleName) && iconSetModules.some((file) => context.originModulePath.endsWith(file))) {
    return { type: 'sourceFile', filePath: iconButtonStub };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
