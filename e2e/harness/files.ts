// Files the browser tests make: temp folders, removed after each file of journeys, and photos.
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const temporaries: string[] = [];

export function temporary(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporaries.push(dir);
  return dir;
}

/** Removes the temp folders made for photos and for an export made here. */
export function removeTemporaries(): void {
  for (const dir of temporaries.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * An RGB PNG with a gradient, made here so the tests ship no binary; `noisy`
 * fills it with random pixels instead, which no JPEG encoder can shrink much.
 */
export function pngFixture(width: number, height: number, noisy = false): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; noisy && y < height; y++) randomFillSync(rows, y * (width * 3 + 1) + 1, width * 3);
  for (let y = 0; !noisy && y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + x * 3] = 255;
      rows[row + 2 + x * 3] = Math.round((106 * x) / width);
      rows[row + 3 + x * 3] = Math.round((42 * y) / height);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the PNG fixture to a temp file (the file chooser takes paths). */
export function photoFile(name: string, options: { noisy?: boolean } = {}): string {
  const path = join(temporary('kavoro-photo-'), name);
  writeFileSync(path, options.noisy ? pngFixture(1000, 750, true) : pngFixture(640, 480));
  return path;
}
