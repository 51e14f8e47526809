import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { dropped } from '../../lib/dropped';
import type { EncryptedStore, ImagePicker, ImageSource, PendingImage, PickedImage } from '../types';

const MAX_WIDTH = 2400;
const JPEG_QUALITY = 0.88;

export function fileUriToPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

// ImagePickerModule.kt answers "cancelled" while its open-picker flag is set, and a pick whose
// activity was destroyed behind the camera never clears it (AppContextActivityResultRegistry
// drops its callback on ON_DESTROY, so that launch never answers): patches/ clears the flag when
// the activity goes, and keeps the registration keys so the photo still reaches
// getPendingResultAsync.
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
  // The system photo picker needs no storage permission. With images only it asks
  // Android's PickVisualMedia for ImageOnly (ImageLibraryContract.kt), so no other
  // kind of file can be chosen here and NotAPhotoError does not arise on the phone.
  return Picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
}

async function prepare(result: Picker.ImagePickerResult): Promise<PickedImage | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // maxWidth scales down while decoding, keeps the proportions and never enlarges.
  const image = await ImageManipulator.manipulate(asset.uri, { maxWidth: MAX_WIDTH }).renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return { path: fileUriToPath(saved.uri), preview: saved.uri };
}

// What a pick is for, kept in the encrypted store while the camera or gallery
// is open: Android may kill the app behind it, and expo-image-picker's
// getPendingResultAsync then gives back the image but not what it was for.
// Signing out empties the namespace, this entry with it.
export const PENDING_PURPOSE_KEY = 'kavoro_driver_pending_pick';
const PENDING_RETRIES = 4;
const PENDING_RETRY_MS = 250;

/** A purpose that cannot be read: the picked image is not carried on. */
function unreadPurpose(error: unknown): null {
  dropped(error, 'pending pick purpose');
  return null;
}

export class ExpoImagePicker implements ImagePicker {
  constructor(private readonly store: EncryptedStore | null = null) {}

  async pick(source: ImageSource, purpose?: string): Promise<PickedImage | null> {
    if (purpose !== undefined)
      await this.store
        ?.write(PENDING_PURPOSE_KEY, purpose)
        .catch((error: unknown) => dropped(error, 'pending pick noted'));
    try {
      return await prepare(await launch(source));
    } finally {
      await this.forget();
    }
  }

  async pending(): Promise<PendingImage | null> {
    const purpose = (await this.store?.read(PENDING_PURPOSE_KEY).catch(unreadPurpose)) || null;
    let result = await Picker.getPendingResultAsync();
    // With the process alive, the recreated activity hands the photo to the module only once
    // it resumes, which can come after the form's first question: while a pick was open, ask
    // again a few times before giving up.
    for (let retry = 0; result === null && purpose !== null && retry < PENDING_RETRIES; retry++) {
      await new Promise((resolve) => setTimeout(resolve, PENDING_RETRY_MS));
      result = await Picker.getPendingResultAsync();
    }
    if (purpose !== null) await this.forget();
    // An error result (code and message) or nothing: no image to carry on with.
    if (result === null || !('canceled' in result) || purpose === null) return null;
    const image = await prepare(result);
    return image === null ? null : { purpose, image };
  }

  private async forget(): Promise<void> {
    // The token lives in the same namespace: only ever overwrite this key.
    await this.store
      ?.write(PENDING_PURPOSE_KEY, '')
      .catch((error: unknown) => dropped(error, 'pending pick forgotten'));
  }
}
