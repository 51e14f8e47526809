import { createPlatform } from '.';

// Loads the phone adapters as the app does (the task definition included)
// and checks that every service is there.
it('creates all seven phone services', () => {
  const platform = createPlatform();
  expect(Object.keys(platform).sort()).toEqual(
    ['appInfo', 'clock', 'launcher', 'lifecycle', 'location', 'picker', 'store'].sort(),
  );
  expect(platform.location.constructor.name).toBe('ExpoLocationService');
});
