import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import type { ImagePicker, ImageSource, PickedImage } from '../types';

const MAX_WIDTH = 2400;
const JPEG_QUALITY = 0.88;

export function fileUriToPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

async function launch(source: ImageSource): Promise<Picker.ImagePickerResult> {
  if (source === 'camera') {
    const permission = await Picker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission was refused.');
    return Picker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: Picker.CameraType.back,
      quality: 1,
    });
  }
  // The system photo picker needs no storage permission.
  return Picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
}

export class ExpoImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    const result = await launch(source);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // maxWidth scales down while decoding, keeps the proportions and never enlarges.
    const image = await ImageManipulator.manipulate(asset.uri, { maxWidth: MAX_WIDTH }).renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    return { path: fileUriToPath(saved.uri) };
  }
}
