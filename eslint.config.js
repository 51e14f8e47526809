// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const cycles = require('./scripts/lint/cycles');
const { platformZones, TEST_FILES, zones } = require('./scripts/lint/rooms');

// In the app's code a require() is an asset (Metro's asset ids) or the loader of a
// module named in src/lib/late.ts's list, inside lateModule: the one way to load late.
const ASSET =
  /\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|xml|yaml|yml|zip)$/;
const LATE_REQUIRE = {
  selector: `CallExpression[callee.name='require']:not([arguments.0.value=${ASSET}]):not(CallExpression[callee.name='lateModule'] > ArrowFunctionExpression CallExpression[callee.name='require'])`,
  message:
    'Load code late only through lateModule (src/lib/late.ts), with the module named in its list (LATE).',
};

// Packages that reach the phone's native side: only src/platform may import them.
const NATIVE_PACKAGES = [
  'expo-application',
  'expo-background-task',
  'expo-camera',
  'expo-clipboard',
  'expo-constants',
  'expo-file-system',
  'expo-haptics',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-localization',
  'expo-location',
  'expo-modules-core',
  'expo-notifications',
  'expo-secure-store',
  'expo-task-manager',
];

const NATIVE_MESSAGE =
  'Native modules are reached through src/platform (the services of the platform provider).';
const nativeRestrictions = {
  paths: [
    ...NATIVE_PACKAGES.map((name) => ({ name, message: NATIVE_MESSAGE })),
    {
      name: 'react-native',
      importNames: ['NativeModules', 'TurboModuleRegistry', 'NativeEventEmitter'],
      message: NATIVE_MESSAGE,
    },
  ],
  patterns: [{ group: NATIVE_PACKAGES.map((name) => `${name}/*`), message: NATIVE_MESSAGE }],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-android.hermes-input/*',
      'dist-e2e/*',
      '.data/*',
      'coverage/*',
      'e2e/screenshots/*',
      '.bench/*',
    ],
  },
  {
    // A file longer than this does too much: split it by meaning. The launch check's host
    // stand-in is one script the Hermes VM runs ahead of the bundle, so it stays whole.
    files: ['**/*.{js,jsx,mjs,cjs,ts,tsx}'],
    ignores: ['scripts/launch/prelude.js'],
    rules: { 'max-lines': ['error', { max: 300 }] },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // The app's one log: each dropped failure, in a release build.
    files: ['src/lib/dropped.ts'],
    rules: { 'no-console': ['error', { allow: ['warn'] }] },
  },
  {
    // lateModule's loaders stand in for @typescript-eslint/no-require-imports (LATE_REQUIRE).
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-syntax': ['error', LATE_REQUIRE],
    },
  },
  {
    // Screens draw with driver_theme's colours and type, chosen by meaning.
    files: ['src/{main,auth_flow,registration_flow,driver_home,ui}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        LATE_REQUIRE,
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from driver_theme (driverPalette) or the Paper theme.',
        },
        {
          selector: 'Literal[value=/^(rgb|hsl)a?\\(/i]',
          message: 'Take colours from driver_theme (driverPalette) or the Paper theme.',
        },
        {
          selector: 'Property[key.name=/^(fontSize|fontWeight)$/] > Literal',
          message: 'Take type from driver_theme (driverType) or a Paper text variant.',
        },
      ],
    },
  },
  // Module boundaries. Tests and their helpers may also use the in-memory fakes
  // (src/platform/fakes/) and src/testing; the app itself may not.
  {
    // No cycles, through require() too (scripts/lint/cycles.js walks every edge).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { kavoro: cycles },
    rules: {
      'kavoro/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: zones(false) }],
    },
  },
  {
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: zones(true) }] },
  },
  {
    files: ['local-platform/*/**/*.{ts,tsx}'],
    ignores: ['local-platform/testing/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: platformZones }],
    },
  },
  {
    // The console page's script runs in the browser as one classic script (console/script.ts
    // joins the countdown into it): it imports the countdown only and exports nothing.
    files: ['local-platform/console/browser/**/*.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value!='../countdown']",
          message: 'The console script imports only ../countdown (console/script.ts joins it in).',
        },
        {
          selector: 'ExportNamedDeclaration, ExportDefaultDeclaration, ExportAllDeclaration',
          message: 'The console script is served as a classic script: it exports nothing.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', nativeRestrictions] },
  },
  {
    // Paper's Button holds its label to one line; the house buttons wrap at large font sizes.
    files: ['src/{main,auth_flow,registration_flow,driver_home}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...nativeRestrictions,
          paths: [
            ...nativeRestrictions.paths,
            {
              name: 'react-native-paper',
              importNames: ['Button'],
              message: 'Use DriverFilledButton, DriverOutlinedButton or DriverTextButton from src/ui.',
            },
            {
              name: '../lib/json',
              importNames: ['isObject', 'objectOf'],
              message: "Screens read server documents through src/api_client's records.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api_client/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react/*',
                'expo',
                'expo-*',
                'expo/*',
                '@expo/*',
                '@react-native/*',
              ],
              message: 'api_client is plain TypeScript: no React, no native import.',
            },
          ],
        },
      ],
    },
  },
  {
    // Small helpers any module may use; they depend on nothing of the app.
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/lib',
              from: './src',
              except: ['./lib'],
              message: 'src/lib imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
]);
