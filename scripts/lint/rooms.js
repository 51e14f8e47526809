// Who may import what: the app's modules in src/ and the rooms of the local platform.
// eslint.config.js hands these zones to import/no-restricted-paths.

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
    ? `local-platform/${room} may import only ${allowed.join(', ')} of the platform (PLATFORM_ROOMS in scripts/lint/rooms.js).`
    : `local-platform/${room} imports nothing else of the platform (PLATFORM_ROOMS in scripts/lint/rooms.js).`,
}));

module.exports = { MODULES, PLATFORM_ROOMS, platformZones, TEST_FILES, zones };
