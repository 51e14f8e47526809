import { createPlatform } from '.';

// Loads the phone adapters as the app does (the task definition included)
// and checks that every service is there.
it('creates every phone service', () => {
  const platform = createPlatform();
  expect(Object.keys(platform).sort()).toEqual(
    [
      'appInfo',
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
  expect(platform.location.constructor.name).toBe('ExpoLocationService');
});
