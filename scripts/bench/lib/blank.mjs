// The baseline of the figures: a blank Expo + Paper page (one PaperProvider and
// one line of text, Expo's default settings), built in a temp folder inside the
// project so that it resolves the project's own node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

const APP = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

function Blank() {
  return (
    <PaperProvider>
      <View testID="blank-page">
        <Text>Blank page</Text>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Blank);
`;

/** Exports a project folder for a platform; answers the output folder. */
export function exportProject(projectDir, platform, outDir, env = {}, extra = []) {
  const run = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      ...extra,
    ],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  if (run.status !== 0) throw new Error(`expo export (${platform}) failed in ${projectDir}:\n${run.stderr}`);
  return outDir;
}

/** Creates the blank project; answers its folder and a remove function. */
export function blankProject() {
  mkdirSync(join(root, '.bench'), { recursive: true });
  const dir = mkdtempSync(join(root, '.bench', 'blank-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-paper-page', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { output: 'single' } } }),
  );
  writeFileSync(join(dir, 'index.js'), APP);
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // Metro watches the project folder only by default; the packages live above it.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// The same blank for the phone's engine (the launch check's own), compiled the way
// the app is: the app's Babel and Metro settings (tree shaking, import support, module redirects).
const ANDROID_APP = readFileSync(join(root, 'scripts/launch/blank/index.js'), 'utf8');

/** A blank Expo + Paper app compiled with the app's own settings; answers its folder and a remove function. */
export function blankLikeApp() {
  mkdirSync(join(root, '.bench'), { recursive: true });
  const dir = mkdtempSync(join(root, '.bench', 'blank-app-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank-paper-app',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(
        ['expo', 'react', 'react-native', 'react-native-paper', 'react-native-safe-area-context'].map((n) => [
          n,
          '*',
        ]),
      ),
    }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Blank', slug: 'blank' } }));
  writeFileSync(join(dir, 'index.js'), ANDROID_APP);
  writeFileSync(
    join(dir, 'babel.config.js'),
    `module.exports = require(${JSON.stringify(join(root, 'babel.config.js'))});\n`,
  );
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const app = require(${JSON.stringify(join(root, 'metro.config.js'))});`,
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'config.resolver.resolveRequest = app.resolver.resolveRequest;',
      'config.transformer.getTransformOptions = app.transformer.getTransformOptions;',
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
