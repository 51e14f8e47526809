// What a stored photo is, read from its bytes: the name and type the driver's phone gave are
// labels only, so a file that is not an image is never served as one.

/** The image type that a stored photo's first bytes show, or null when they show none. */
export function photoType(head: Uint8Array): string | null {
  const bytes = Buffer.from(head);
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1'].includes(ascii(8, 12))) return 'image/heic';
  return null;
}

/** How many bytes of a file `photoType` reads. */
export const PHOTO_HEAD_BYTES = 12;
