import { rememberWebFile } from '../../api_client';
import { NotAPhotoError } from '../pickerErrors';
import type { ImagePicker, ImageSource, PendingImage, PickedImage } from '../types';

const MAX_WIDTH = 2400;
const JPEG_QUALITY = 0.88;

function chooseFile(source: ImageSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  const chosen = new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
  });
  // Browsers open the chooser only while the tap's user activation lasts: click now, before any await.
  document.body.appendChild(input);
  input.click();
  return chosen.finally(() => input.remove());
}

async function toJpeg(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // The browser decodes by the bytes, not by the name or the type it guessed from the name:
    // a text file called .jpg fails here, and so does any file that holds no image.
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAPhotoError();
  }
  try {
    const scale = Math.min(1, MAX_WIDTH / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The image could not be prepared.');
    // JPEG has no transparency: put it on white rather than black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be prepared.'))),
        'image/jpeg',
        JPEG_QUALITY,
      );
    });
  } finally {
    bitmap.close();
  }
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

export class WebImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    const jpeg = await toJpeg(file);
    // The page keeps the small URL for its life: one per photo picked.
    return { path: rememberWebFile(jpeg, jpegName(file.name)), preview: URL.createObjectURL(jpeg) };
  }

  // A page is not killed behind its file chooser.
  async pending(): Promise<PendingImage | null> {
    return null;
  }
}
