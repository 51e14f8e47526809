/*
 * Runs ExpoImagePicker against mocked Expo modules, so no camera, gallery or image file is
 * involved. The first group follows a photo from the launcher through the manipulator to a path
 * and a preview, and checks the ways a pick ends early. The second group plays a result handed
 * over late: a purpose lies in a fake store, pending() reads it, asks for the pending result and
 * joins the two. The module mocks are shared by all cases, so their common answers are set again
 * before each one.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { FakeStore } from '../fakes';
import { ExpoImagePicker, PENDING_PURPOSE_KEY } from './picker';

// Mock calls are hoisted above the imports, so picker.ts already gets these functions when it
// loads.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(Picker);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const saveAsync = jest.fn();

beforeEach(() => {
  // This drops recorded calls but leaves implementations standing, so the defaults below overwrite
  // what the last case set. getPendingResultAsync gets no default: a case that calls pending()
  // must give its own answer.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  const picked = { canceled: false, assets: [{ uri: 'file:///data/cache/ImagePicker/a.heic' }] };
  picker.launchCameraAsync.mockResolvedValue(picked as never);
  picker.launchImageLibraryAsync.mockResolvedValue(picked as never);
  saveAsync.mockResolvedValue({ uri: 'file:///data/cache/ImageManipulator/b.jpg' });
  manipulate.mockReturnValue({ renderAsync: async () => ({ saveAsync }) } as never);
});

describe('ExpoImagePicker', () => {
  it.each(['camera', 'gallery'] as const)(
    '%s: bounds the width to 2400 and saves a JPEG at 0.88 under a plain path, shown from its URI',
    async (source) => {
      await expect(new ExpoImagePicker().pick(source)).resolves.toEqual({
        path: '/data/cache/ImageManipulator/b.jpg',
        preview: 'file:///data/cache/ImageManipulator/b.jpg',
      });
      expect(manipulate).toHaveBeenCalledWith('file:///data/cache/ImagePicker/a.heic', { maxWidth: 2400 });
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.88, format: 'jpeg' });
    },
  );

  it('asks for the camera permission, then the rear camera, images only', async () => {
    await new ExpoImagePicker().pick('camera');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' }),
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('fails without opening the camera when its permission is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(new ExpoImagePicker().pick('camera')).rejects.toThrow('Camera permission was refused.');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // A cancelled result has null assets, so canceled must be looked at before the first asset is
  // taken; an empty list simply has no first asset.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
  ])('%s: nothing comes back and nothing is saved', async (_, result) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result as never);
    await expect(new ExpoImagePicker().pick('gallery')).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });
});

describe('ExpoImagePicker after Android killed the app behind the camera', () => {
  const picked = { canceled: false, assets: [{ uri: 'file:///data/cache/ImagePicker/a.heic' }] };

  it('keeps the purpose while the camera is open and forgets it when the pick returns', async () => {
    const store = new FakeStore();
    store.entries.set('kavoro_driver_access_token', 't-1');
    let during: string | undefined;
    // The store is looked at from inside the launch, because pick() writes the purpose before the
    // camera opens and overwrites it once the launch has ended.
    picker.launchCameraAsync.mockImplementation(async () => {
      during = store.entries.get(PENDING_PURPOSE_KEY);
      return picked as never;
    });
    await new ExpoImagePicker(store).pick('camera', 'government_id');
    expect(during).toBe('government_id');
    expect(store.entries.get(PENDING_PURPOSE_KEY)).toBe('');
    expect(store.entries.get('kavoro_driver_access_token')).toBe('t-1');
  });

  // Each row gives the native result, the stored purpose and the answer. The error row has no
  // canceled field, which is how pending() tells it from a pick.
  it.each([
    [
      'an image and its purpose',
      picked,
      'vehicle_photo',
      {
        purpose: 'vehicle_photo',
        image: {
          path: '/data/cache/ImageManipulator/b.jpg',
          preview: 'file:///data/cache/ImageManipulator/b.jpg',
        },
      },
    ],
    ['an image without a purpose', picked, undefined, null],
    ['a cancelled pick', { canceled: true, assets: null }, 'vehicle_photo', null],
    ['an error result', { code: 'ERR_X', message: 'failed' }, 'vehicle_photo', null],
    ['nothing pending', null, 'vehicle_photo', null],
  ])('%s', async (_, result, purpose, expected) => {
    const store = new FakeStore();
    if (purpose) store.entries.set(PENDING_PURPOSE_KEY, purpose);
    picker.getPendingResultAsync.mockResolvedValue(result as never);
    jest.useFakeTimers();
    try {
      // The promise is held and not awaited yet, since pending() may be waiting between questions.
      // Four waits of 250 ms fit exactly in the 1000 ms advanced next.
      const answer = new ExpoImagePicker(store).pending();
      await jest.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toEqual(expected);
    } finally {
      // Restored even when an expectation fails, so later cases do not inherit the fake clock.
      jest.useRealTimers();
    }
    expect(store.entries.get(PENDING_PURPOSE_KEY) || null).toBeNull();
  });

  // The activity recreated with the process alive: the module gets the photo only once the
  // new activity resumes, possibly after the form first asked.
  it.each([
    ['the photo arrives on the third question', 2, true],
    ['no photo after a second of asking', Infinity, false],
  ])('%s', async (_, emptyAnswers, uploaded) => {
    const store = new FakeStore();
    store.entries.set(PENDING_PURPOSE_KEY, 'government_id');
    let asked = 0;
    // The count is compared before it grows: with 2, the first two questions get null and the
    // third gets the photo. Infinity never gives one.
    picker.getPendingResultAsync.mockImplementation(
      async () => (asked++ < emptyAnswers ? null : picked) as never,
    );
    jest.useFakeTimers();
    try {
      const answer = new ExpoImagePicker(store).pending();
      await jest.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toEqual(
        uploaded
          ? {
              purpose: 'government_id',
              image: {
                path: '/data/cache/ImageManipulator/b.jpg',
                preview: 'file:///data/cache/ImageManipulator/b.jpg',
              },
            }
          : null,
      );
    } finally {
      jest.useRealTimers();
    }
    // Without a photo there is the first question plus four retries, at 0, 250, 500, 750 and 1000
    // ms.
    expect(asked).toBe(uploaded ? 3 : 5);
    expect(store.entries.get(PENDING_PURPOSE_KEY)).toBe('');
  });

  it('asks once when no pick was open', async () => {
    picker.getPendingResultAsync.mockResolvedValue(null as never);
    // With no purpose stored the retry loop is not entered, so real timers do here.
    await expect(new ExpoImagePicker(new FakeStore()).pending()).resolves.toBeNull();
    expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(1);
  });
});
