// `npm run icons`: cuts the two Material Symbols fonts down to the glyphs
// named in src/ui/icon-glyphs.json, into assets/fonts/ (committed).
// `node scripts/subset-icons.mjs --check [--glyphs <json>]` only verifies that
// every codepoint of the glyph map is in the committed fonts' cmap, so an icon
// added without regenerating the fonts cannot land.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules/@expo-google-fonts/material-symbols');

export const FONTS = [
  {
    from: join(source, '400Regular/MaterialSymbols_400Regular.ttf'),
    to: join(root, 'assets/fonts/MaterialSymbols-Outlined-subset.ttf'),
  },
  {
    from: join(source, '400Regular_Filled/MaterialSymbols_400Regular_Filled.ttf'),
    to: join(root, 'assets/fonts/MaterialSymbols-Filled-subset.ttf'),
  },
];

const u16 = (b, o) => b.readUInt16BE(o);
const u32 = (b, o) => b.readUInt32BE(o);

/** Codepoints that a TrueType font's Unicode cmap subtables map to a real glyph. */
export function cmapCodepoints(font) {
  const tables = u16(font, 4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = u32(font, rec + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const found = new Set();
  const subtables = u16(font, cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = u16(font, rec);
    const encoding = u16(font, rec + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap + u32(font, rec + 4);
    const format = u16(font, at);
    if (format === 4) {
      const segs = u16(font, at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const start = u16(font, starts + s * 2);
        const end = u16(font, ends + s * 2);
        const delta = u16(font, deltas + s * 2);
        const offset = u16(font, offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            glyph = u16(font, offsets + s * 2 + offset + (c - start) * 2);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = u32(font, at + 12);
      for (let g = 0; g < groups; g++) {
        const rec12 = at + 16 + g * 12;
        const start = u32(font, rec12);
        const end = u32(font, rec12 + 4);
        const first = u32(font, rec12 + 8);
        for (let c = start; c <= end; c++) if (first + (c - start) !== 0) found.add(c);
      }
    }
  }
  return found;
}

export function readGlyphs(path = join(root, 'src/ui/icon-glyphs.json')) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Names of the glyph map whose codepoints one of the fonts lacks, per font. */
export function missingGlyphs(glyphs, fonts = FONTS.map((f) => f.to)) {
  return fonts.map((path) => {
    const have = cmapCodepoints(readFileSync(path));
    return { path, missing: Object.keys(glyphs).filter((name) => !have.has(glyphs[name])) };
  });
}

function option(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function check() {
  const glyphs = readGlyphs(option('--glyphs'));
  let bad = false;
  for (const { path, missing } of missingGlyphs(glyphs)) {
    if (missing.length > 0) {
      bad = true;
      process.stderr.write(`${relative(root, path)} lacks: ${missing.join(', ')}\n`);
    }
  }
  if (bad) {
    process.stderr.write('Run `npm run icons` to regenerate the subset fonts, then commit them.\n');
    process.exit(1);
  }
  process.stdout.write(`All ${Object.keys(glyphs).length} icon glyphs are in the subset fonts.\n`);
}

async function subset() {
  // harfbuzz's hb-subset, as WebAssembly: nothing to install beside npm ci.
  const { default: subsetFont } = await import('subset-font');
  const glyphs = readGlyphs();
  const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
  for (const { from, to } of FONTS) {
    if (!existsSync(from)) throw new Error(`missing ${from}: run npm ci first`);
    // Only the glyphs themselves: no ligatures (the app names icons by codepoint).
    const cut = await subsetFont(readFileSync(from), text, {
      targetFormat: 'truetype',
      noLayoutClosure: true,
    });
    writeFileSync(to, cut);
    process.stdout.write(`${relative(root, to)}: ${(statSync(to).size / 1024).toFixed(1)} KB\n`);
  }
  check();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--check')) check();
  else await subset();
}
