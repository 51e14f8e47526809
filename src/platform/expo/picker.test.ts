import { ImageManipulator } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { ExpoImagePicker } from './picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(Picker);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const saveAsync = jest.fn();

beforeEach(() => {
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
    '%s: bounds the width to 2400 and saves a JPEG at 0.88 under a plain path',
    async (source) => {
      await expect(new ExpoImagePicker().pick(source)).resolves.toEqual({
        path: '/data/cache/ImageManipulator/b.jpg',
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

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
  ])('%s: nothing comes back and nothing is saved', async (_, result) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result as never);
    await expect(new ExpoImagePicker().pick('gallery')).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });
});
