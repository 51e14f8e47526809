// Draws the brand mark, the Android adaptive-icon foreground, the Android
// notification icon (white on transparency, one PNG per screen density) and the
// web favicon (public/favicon.ico: 32 and 64 px PNGs, a few KB).
// Plain Node, no packages: shapes are tested per sample, 4x4 samples per pixel.
//   node scripts/draw-mark.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const SAMPLES = 4;
const ORANGE_TOP = [255, 122, 58];
const ORANGE_BOTTOM = [246, 94, 30];
const DASH = [255, 106, 42];
const WHITE = [255, 255, 255];
const CORNER = 0.22 * SIZE;

// ---- geometry, in 1024-unit canvas coordinates ----

function insideRoundedSquare(x, y) {
  const r = CORNER;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** A straight stroke between two parallel lines, cut by `keep`. */
function band(px, py, ax, ay, dx, dy, halfWidth) {
  const len = Math.hypot(dx, dy);
  const nx = -dy / len;
  const ny = dx / len;
  const across = (px - ax) * nx + (py - ay) * ny;
  const along = ((px - ax) * dx + (py - ay) * dy) / len;
  return { inside: Math.abs(across) <= halfWidth, along };
}

// The letter: stem, upper arm, lower leg; flat horizontal cuts at cap height and baseline.
const K = { top: 178, bottom: 646, stemLeft: 292, stemRight: 426, half: 69 };
const ARM = { ax: 698, ay: K.top, dx: -0.9, dy: 1 };
const LEG = { ax: 704, ay: K.bottom, dx: -0.86, dy: -1 };

function insideK(x, y) {
  if (y < K.top || y > K.bottom) return false;
  if (x >= K.stemLeft && x <= K.stemRight) return true;
  const arm = band(x, y, ARM.ax, ARM.ay, ARM.dx, ARM.dy, K.half * 1.0);
  if (arm.inside && x >= (K.stemLeft + K.stemRight) / 2) return true;
  const leg = band(x, y, LEG.ax, LEG.ay, LEG.dx, LEG.dy, K.half * 1.04);
  // The leg starts under the arm's centre line, so its end stays hidden in the arm.
  const armSide = (x - ARM.ax) * ARM.dy - (y - ARM.ay) * ARM.dx;
  return leg.inside && armSide >= 0;
}

// The road: an arc through three points, rising to the right and running off
// the right edge, widening as it comes closer, with a dashed centre line.
const ROAD_POINTS = [
  [150, 888],
  [560, 826],
  [1024, 706],
];
const ROAD = { halfFrom: 14, halfTo: 56, dashHalf: 9, dash: 58, gap: 36, dashFromHalf: 28 };

function circleThrough([[x1, y1], [x2, y2], [x3, y3]]) {
  const d = 2 * (x1 * (y2 - y3) + x2 * (y3 - y1) + x3 * (y1 - y2));
  const s1 = x1 * x1 + y1 * y1;
  const s2 = x2 * x2 + y2 * y2;
  const s3 = x3 * x3 + y3 * y3;
  const cx = (s1 * (y2 - y3) + s2 * (y3 - y1) + s3 * (y1 - y2)) / d;
  const cy = (s1 * (x3 - x2) + s2 * (x1 - x3) + s3 * (x2 - x1)) / d;
  return { cx, cy, r: Math.hypot(x1 - cx, y1 - cy) };
}

const ARC = circleThrough(ROAD_POINTS);
const angleOf = (x, y) => Math.atan2(y - ARC.cy, x - ARC.cx);
const ARC_FROM = angleOf(...ROAD_POINTS[0]);
const ARC_TO = angleOf(...ROAD_POINTS[2]);

/** 0 off the road, 1 on the road, 2 on a centre-line dash. */
function road(x, y) {
  const off = Math.hypot(x - ARC.cx, y - ARC.cy) - ARC.r;
  if (Math.abs(off) > ROAD.halfTo) return 0;
  // Position along the road, 0 at the far (left) end, 1 at the near end.
  const t = (angleOf(x, y) - ARC_FROM) / (ARC_TO - ARC_FROM);
  const length = Math.abs(ARC_TO - ARC_FROM) * ARC.r;
  const tc = Math.min(Math.max(t, 0), 1);
  const half = ROAD.halfFrom + (ROAD.halfTo - ROAD.halfFrom) * tc;
  if (t < 0 && (t * length) ** 2 + off ** 2 > half * half) return 0; // rounded far end
  if (t > 1.8 || Math.abs(off) > half) return 0;
  if (half >= ROAD.dashFromHalf && Math.abs(off) <= ROAD.dashHalf * (half / ROAD.halfTo)) {
    const along = t * length;
    const period = ROAD.dash + ROAD.gap;
    if (((along % period) + period) % period < ROAD.dash) return 2;
  }
  return 1;
}

// ---- rendering ----

/**
 * background: draw the orange rounded square; otherwise the glyph alone on transparency.
 * scale: the glyph's size around the centre (the adaptive icon keeps it in its safe zone).
 * size: the image's side in pixels. monochrome: white only, the road's dashes cut out
 * (Android draws a notification icon from its alpha alone).
 */
function render({ background, scale, size = SIZE, monochrome = false }) {
  const rgba = Buffer.alloc(size * size * 4);
  const unit = SIZE / size;
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * unit;
          const y = (py + (sy + 0.5) / SAMPLES) * unit;
          let colour = null;
          if (background && insideRoundedSquare(x, y)) {
            const t = y / SIZE;
            colour = ORANGE_TOP.map((c, i) => c + (ORANGE_BOTTOM[i] - c) * t);
          }
          const gx = SIZE / 2 + (x - SIZE / 2) / scale;
          const gy = SIZE / 2 + (y - SIZE / 2) / scale;
          const onRoad = road(gx, gy);
          if (insideK(gx, gy) || onRoad === 1) colour = WHITE;
          else if (onRoad === 2 && !monochrome) colour = DASH;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
      }
      rgba[o + 3] = Math.round((a / n) * 255);
    }
  }
  return rgba;
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(rgba, width, height) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Averages `factor` x `factor` blocks (alpha-weighted), for a small copy of a drawing. */
function shrink(rgba, factor) {
  const size = SIZE / factor;
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const o = ((y * factor + dy) * SIZE + x * factor + dx) * 4;
          const alpha = rgba[o + 3];
          for (let i = 0; i < 3; i++) sum[i] += rgba[o + i] * alpha;
          sum[3] += alpha;
        }
      }
      const o = (y * size + x) * 4;
      for (let i = 0; i < 3; i++) out[o + i] = sum[3] > 0 ? Math.round(sum[i] / sum[3]) : 0;
      out[o + 3] = Math.round(sum[3] / (factor * factor));
    }
  }
  return out;
}

/** An ICO file of PNG images (every browser in use reads PNG entries). */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    head[entry] = size >= 256 ? 0 : size;
    head[entry + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, entry + 4); // colour planes
    head.writeUInt16LE(32, entry + 6); // bits per pixel
    head.writeUInt32LE(data.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.data)]);
}

const project = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = join(project, 'assets', 'brand');
const outputs = [
  ['kavoro-driver-mark.png', { background: true, scale: 1 }],
  // Adaptive icons show about the middle 66%; the launcher supplies the orange behind.
  ['kavoro-driver-adaptive-foreground.png', { background: false, scale: 0.62 }],
];
for (const [name, options] of outputs) {
  const drawing = render(options);
  writeFileSync(join(brand, name), png(drawing, SIZE, SIZE));
  process.stdout.write(`wrote assets/brand/${name}\n`);
  // A browser tab shows the favicon at 16 to 32 px (64 on dense screens).
  if (name === 'kavoro-driver-mark.png') {
    const images = [32, 16].map((factor) => ({
      size: SIZE / factor,
      data: png(shrink(drawing, factor), SIZE / factor, SIZE / factor),
    }));
    mkdirSync(join(project, 'public'), { recursive: true });
    writeFileSync(join(project, 'public', 'favicon.ico'), ico(images));
    process.stdout.write('wrote public/favicon.ico\n');
  }
}

// 24 dp status-bar icons, drawn at each density rather than scaled down.
const notification = join(brand, '..', 'android', 'notification-icon');
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
for (const [density, size] of Object.entries(DENSITIES)) {
  const dir = join(notification, `drawable-${density}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'ic_stat_kavoro.png'),
    png(render({ background: false, scale: 0.78, size, monochrome: true }), size, size),
  );
  process.stdout.write(`wrote assets/android/notification-icon/drawable-${density}/ic_stat_kavoro.png\n`);
}
