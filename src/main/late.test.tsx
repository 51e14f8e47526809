// The start on the phone, signed out and with a stored session, up to its first
// screen: what is loaded late (LATE in src/lib/late.ts) must not be evaluated
// before then unless that screen needs it, whoever imports it. An eager import
// of a late module anywhere on the start's path fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import type * as Testing from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import type { DriverApi } from '../api_client';
import { LATE, type LateName } from '../lib/late';

const mockEvents: string[] = [];
const mockKeychain = { item: null as string | null };
jest.mock('expo-secure-store', () => ({
  ...jest.requireActual('expo-secure-store'),
  getItemAsync: async () => mockKeychain.item,
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const root = join(__dirname, '../..');
const idOf = (module: string) => (module.startsWith('src/') ? join(root, module) : module);

interface Started {
  root: ReactElement;
  testing: typeof Testing;
}

/**
 * startApp() in a fresh module registry, each late module watched as it is
 * evaluated. (Not jest.isolateModules: a late require runs after it returned.)
 */
function start(): Started {
  jest.resetModules();
  for (const [name, entry] of Object.entries(LATE)) {
    jest.doMock(idOf(entry.module), () => {
      mockEvents.push(name);
      return jest.requireActual(idOf(entry.module));
    });
  }
  const registered: ComponentType[] = [];
  jest.doMock('expo', () => ({
    ...jest.requireActual('expo'),
    registerRootComponent: (component: ComponentType) => registered.push(component),
  }));
  /* eslint-disable @typescript-eslint/no-require-imports -- each start has a module registry of its own */
  const api = require('../api_client') as typeof import('../api_client');
  jest
    .spyOn(api.DriverApi.prototype, 'status')
    .mockResolvedValue(api.decodeStatus({ accountState: 'APPROVED', isOnline: false }));
  jest.spyOn(api.DriverApi.prototype, 'offers').mockResolvedValue([]);
  jest.spyOn(api.DriverApi.prototype, 'jobs').mockResolvedValue([]);
  const restoreToken = api.DriverApi.prototype.restoreToken;
  jest.spyOn(api.DriverApi.prototype, 'restoreToken').mockImplementation(function (this: DriverApi) {
    mockEvents.push('token asked');
    return restoreToken.call(this);
  });
  // This registry's React renders the root (pure: the library adds no hooks inside a test).
  const testing = require('@testing-library/react-native/pure') as typeof Testing;
  const react = require('react') as typeof import('react');
  (require('./start') as typeof import('./start')).startApp();
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { root: react.createElement(registered[0]!), testing };
}

const lateBefore = (screen: 'signIn' | 'dashboard') =>
  (Object.keys(LATE) as LateName[]).filter((name) =>
    (LATE[name].before as readonly string[]).includes(screen),
  );

beforeEach(() => {
  jest.useFakeTimers();
  mockEvents.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what loads late, at the start on the phone', () => {
  it.each([
    ['signed out, to sign-in', null, 'signIn', 'phone-input'],
    [
      'with a stored session, to the dashboard',
      JSON.stringify({ kavoro_driver_access_token: 'tok' }),
      'dashboard',
      'dashboard-list',
    ],
  ] as const)(
    '%s: only what the first screen needs is evaluated before it',
    async (_case, item, first, shown) => {
      mockKeychain.item = item;
      const { root, testing } = start();
      await testing.render(root);
      await testing.screen.findByTestId(shown);

      const late = mockEvents.filter((event) => event in LATE);
      expect(late.sort()).toEqual(lateBefore(first).sort());
      // The app's code loads only once the restore has asked for the token.
      expect(mockEvents.indexOf('token asked')).toBeLessThan(mockEvents.indexOf('app'));
      await testing.cleanup();
    },
  );
});

describe('the list of what loads late', () => {
  // Every lateModule names its entry, and its loader requires the entry's module.
  const files = (readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(root, 'src', file));
  const calls = files.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/lateModule\(\s*'(\w+)',[^;]*?require\('([^']+)'\)/g)].map(
      ([, name, specifier]) => ({ file: relative(root, file), name: name!, specifier: specifier! }),
    ),
  );

  it('each loader requires the module its entry names, and each entry has a loader', () => {
    const wrong = calls.filter(({ file, name, specifier }) => {
      const entry = LATE[name as LateName];
      if (!entry) return true;
      if (!specifier.startsWith('.')) return specifier !== entry.module;
      const target = relative(root, resolve(dirname(join(root, file)), specifier));
      return (
        !entry.module.startsWith(target) ||
        !/^(\.[a-z]+)?\.tsx?$|^\/index\.tsx?$/.test(entry.module.slice(target.length))
      );
    });
    expect(wrong).toEqual([]);
    expect([...new Set(calls.map((call) => call.name))].sort()).toEqual(Object.keys(LATE).sort());
  });
});
