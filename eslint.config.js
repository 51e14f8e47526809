// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const cycles = require('./scripts/lint/cycles');

// The app's modules, each a folder of src/ that others reach only through its index.
const MODULES = [
  'api_client',
  'auth_flow',
  'config',
  'driver_home',
  'driver_theme',
  'main',
  'platform',
  'registration_flow',
  'ui',
];

const TEST_FILES = [
  'src/**/*.test.{ts,tsx}',
  'src/testing/**',
  'src/**/*.fixture.ts',
  'src/**/testHarness.tsx',
  'src/**/testServer.ts',
];

/** Who may import what inside src/; `tests` for test files and their helpers. */
function zones(tests) {
  const fakes = tests ? ['./fakes'] : [];
  // Tests may also use another module's test harness.
  const harness = tests ? ['./testHarness.tsx'] : [];
  return [
    {
      target: './src/api_client',
      from: './src',
      // dropped() names where a failure goes that nobody is told of; it imports nothing.
      except: ['./api_client', './lib/dropped.ts', ...(tests ? ['./platform/fakes'] : [])],
      message: 'api_client is plain TypeScript and imports nothing of the app but src/lib/dropped.ts.',
    },
    ...MODULES.map((name) => ({
      target: MODULES.filter((other) => other !== name).map((other) => `./src/${other}`),
      from: `./src/${name}`,
      except: ['./index.ts', ...harness, ...(name === 'platform' ? fakes : [])],
      message: `Another module reaches ${name} only through its index (src/${name}/index.ts).`,
    })),
    ...(tests
      ? []
      : [
          { target: './src', from: './src/testing', message: 'src/testing is for tests only.' },
          {
            target: './src',
            from: './local-platform',
            message: 'The app talks to the platform over HTTP only.',
          },
        ]),
  ];
}

// Rooms of the local platform, each with the rooms it may import; the top-level files
// (createLocalPlatform, main, settings, the tests) and testing/ may import them all, and no room
// imports those.
const PLATFORM_ROOMS = {
  core: [],
  store: [],
  schemas: ['core'],
  services: ['core', 'store', 'schemas'],
  console: ['core', 'store', 'services'],
  routes: ['core', 'store', 'schemas', 'services', 'console'],
};

const platformZones = Object.entries(PLATFORM_ROOMS).map(([room, allowed]) => ({
  target: `./local-platform/${room}`,
  from: './local-platform',
  except: [room, ...allowed].map((name) => `./${name}`),
  message: allowed.length
    ? `local-platform/${room} may import only ${allowed.join(', ')} of the platform (PLATFORM_ROOMS in eslint.config.js).`
    : `local-platform/${room} imports nothing else of the platform (PLATFORM_ROOMS in eslint.config.js).`,
}));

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
