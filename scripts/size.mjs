// `npm run size`: exports the web app afresh into a temp folder and prints
// what a browser downloads: the JS (gzip), every font and every image.
// Fails above the guards; the goals are where the bundle should stay.
//   node scripts/size.mjs [--dir <existing export>] [--keep]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const KB = 1024;
// Today (tree-shaken, Paper by component): about 225 KB of JS, 11 KB of fonts, 23 KB of images.
const LIMITS = {
  js: { guard: 240 * KB, goal: 230 * KB },
  fonts: { guard: 25 * KB, goal: 15 * KB },
  images: { guard: 40 * KB, goal: 30 * KB },
};
const FONT = new Set(['.ttf', '.otf', '.woff', '.woff2']);
const IMAGE = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico']);

function option(name) {
  const i = process.argv.indexOf(name);
  // With `--dir` as the last argument this gives undefined, just as when it is absent, so a fresh
  // export is made.
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function files(dir) {
  // `parentPath` is the folder that directly holds the entry, so the joined path is right at any
  // depth.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/**
 * Padding the number to eight characters lines up the size column: 20480 bytes gives "    20.0
 * KB".
 */
const kb = (bytes) => `${(bytes / KB).toFixed(1).padStart(8)} KB`;

let dir = option('--dir');
let temp = null;
if (!dir) {
  temp = mkdtempSync(join(tmpdir(), 'kavoro-size-'));
  dir = join(temp, 'web');
  const started = Date.now();
  const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (exp.status !== 0) {
    process.stderr.write('expo export failed\n');
    // The status is null when npx could not be started or was ended by a signal, hence the
    // fallback to 1.
    process.exit(exp.status ?? 1);
  }
  process.stdout.write(`Fresh web export in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

const rows = { js: [], fonts: [], images: [] };
for (const path of files(dir)) {
  // Only the last extension counts, so `entry.js.map` is `.map` and, like HTML and CSS, is left
  // out of the totals.
  const ext = extname(path).toLowerCase();
  const name = relative(dir, path);
  if (ext === '.js') {
    const raw = readFileSync(path);
    // Scripts are compressed here to get their download size, and the raw length is kept for the
    // listing. Fonts and images count at their size on disk.
    rows.js.push({ name, bytes: gzipSync(raw, { level: 9 }).length, raw: raw.length });
  } else if (FONT.has(ext)) {
    rows.fonts.push({ name, bytes: statSync(path).size });
  } else if (IMAGE.has(ext)) {
    rows.images.push({ name, bytes: statSync(path).size });
  }
}

const total = (list) => list.reduce((sum, r) => sum + r.bytes, 0);
function section(title, list, describe = () => '') {
  process.stdout.write(`\n${title}\n`);
  for (const r of list) process.stdout.write(`${kb(r.bytes)}  ${r.name}${describe(r)}\n`);
  process.stdout.write(`${kb(total(list))}  in all\n`);
}

section('JavaScript (gzip -9)', rows.js, (r) => `  (${(r.raw / KB).toFixed(0)} KB raw)`);
section('Fonts', rows.fonts);
section('Images', rows.images);

let failed = false;
process.stdout.write('\n');
for (const [key, label] of [
  ['js', 'JavaScript (gzip)'],
  ['fonts', 'Fonts'],
  ['images', 'Images'],
]) {
  const size = total(rows[key]);
  const { guard, goal } = LIMITS[key];
  // Both comparisons are strict, so a size equal to a limit is still within it. JavaScript of 235
  // KB is above the 230 KB goal but passes; only more than 240 KB fails the run.
  const verdict = size > guard ? 'OVER THE GUARD' : size > goal ? 'above the goal' : 'within the goal';
  process.stdout.write(
    `${label}: ${(size / KB).toFixed(1)} KB, ${verdict} (goal ${goal / KB} KB, guard ${guard / KB} KB)\n`,
  );
  if (size > guard) failed = true;
}
// An empty list totals 0 bytes, which would read as within the goal, so a wrong or empty folder
// has to fail here.
if (rows.js.length === 0) {
  process.stdout.write('No JavaScript found in the export.\n');
  failed = true;
}

// `temp` is set only when the export was made by this run, so a folder given with `--dir` is not
// deleted.
if (temp && !process.argv.includes('--keep')) rmSync(temp, { recursive: true, force: true });
else if (temp) process.stdout.write(`Export kept in ${dir}\n`);
process.exit(failed ? 1 : 0);
