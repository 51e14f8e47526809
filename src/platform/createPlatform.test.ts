import * as TaskManager from 'expo-task-manager';

import { createPlatform } from '.';
import { BACKGROUND_CHECK_TASK } from './expo/backgroundCheckAdapter';
import { LOCATION_TASK } from './expo/locationAdapter';
import { STORE_NAMESPACE } from './storeKeys';

/**
 * Jest lifts jest.mock above the imports and lets a factory refer to outer variables only if their
 * names start with "mock". The flag is read inside the function, at call time, because the factory
 * can run before this object exists.
 */
const mockLocation = { servicesOn: false };
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: async () => mockLocation.servicesOn,
}));

// An in-memory keychain, keyed by service and item.
const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  ...jest.requireActual('expo-secure-store'),
  // A missing item must answer null, as the real module does, while Map.get gives undefined.
  getItemAsync: async (key: string, options?: { keychainService?: string }) =>
    mockKeychain.get(`${options?.keychainService}/${key}`) ?? null,
  setItemAsync: async (key: string, value: string, options?: { keychainService?: string }) => {
    mockKeychain.set(`${options?.keychainService}/${key}`, value);
  },
  deleteItemAsync: async (key: string, options?: { keychainService?: string }) => {
    mockKeychain.delete(`${options?.keychainService}/${key}`);
  },
}));

// Loaded when first required: counts whether the start reached the adapter.
const mockLoads = { application: 0, clipboard: 0 };
// The factory runs once, when the module is first required, and its result is then cached: the
// counter counts loads, not calls.
jest.mock('expo-application', () => {
  mockLoads.application += 1;
  return { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '14' };
});
const mockClipboard = { texts: [] as string[], answer: true };
jest.mock('expo-clipboard', () => {
  mockLoads.clipboard += 1;
  return {
    setStringAsync: async (text: string) => {
      mockClipboard.texts.push(text);
      return mockClipboard.answer;
    },
  };
});

// The app's own start on the phone: the adapters are loaded (the background
// task defined with them) and each service reaches the native module behind it.
describe('the platform on the phone', () => {
  it('defines the location task and the background check, and has every service', () => {
    const platform = createPlatform();
    expect(TaskManager.isTaskDefined(LOCATION_TASK)).toBe(true);
    expect(TaskManager.isTaskDefined(BACKGROUND_CHECK_TASK)).toBe(true);
    // Both lists are sorted, so order is free, but a service added or left out fails here.
    expect(Object.keys(platform).sort()).toEqual(
      [
        'appInfo',
        'backgroundCheck',
        'clipboard',
        'clock',
        'launcher',
        'lifecycle',
        'location',
        'offerNotifications',
        'picker',
        'store',
        'timers',
        'vibration',
      ].sort(),
    );
  });

  it('loads the app-version adapter on first use, not at start, and then answers from it', async () => {
    const { appInfo } = createPlatform();
    expect(mockLoads.application).toBe(0);
    // Two calls go through the adapter, yet the count below is 1, since the late module is made
    // once and kept.
    expect([await appInfo.version(), await appInfo.buildNumber()]).toEqual(['1.4.0', '14']);
    expect(mockLoads.application).toBe(1);
  });

  it('loads the clipboard adapter on first copy; a clipboard that answers false rejects', async () => {
    const { clipboard } = createPlatform();
    expect(mockLoads.clipboard).toBe(0);
    await clipboard.copyText('details');
    expect(mockLoads.clipboard).toBe(1);
    mockClipboard.answer = false;
    await expect(clipboard.copyText('again')).rejects.toThrow('The clipboard refused the text.');
    expect(mockClipboard.texts).toEqual(['details', 'again']);
  });

  it('keeps the session in the Keystore-backed secure store under the app namespace', async () => {
    const { store } = createPlatform();
    await store.write('kavoro_driver_access_token', 'tok-1');
    // The token's name is not among the keys: the store keeps its entries inside one keychain
    // item.
    expect([...mockKeychain.keys()]).toEqual([`${STORE_NAMESPACE}/entries`]);
    // A second platform has a new store object, so the token must come from the keychain and not
    // from the first store's memory.
    expect(await createPlatform().store.read('kavoro_driver_access_token')).toBe('tok-1');
  });

  it('asks expo-location whether location services are on', async () => {
    mockLocation.servicesOn = false;
    expect(await createPlatform().location.servicesEnabled()).toBe(false);
    // Both platforms share one location adapter, so the changed answer shows that the setting is
    // asked for again on each call.
    mockLocation.servicesOn = true;
    expect(await createPlatform().location.servicesEnabled()).toBe(true);
  });
});
