/*
 * Runs the size script as a child process on made-up export folders and checks its exit status and
 * printed report. Passing `--dir` makes the script skip the Expo export. The folders share one
 * temp directory, created before the tests and removed after them.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'size.mjs');
const KB = 1024;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavoro-size-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A fake export; random bytes do not shrink under gzip, so their size is what counts. */
function exportWith(name: string, files: Record<string, number>): string {
  const root = join(dir, name);
  for (const [path, bytes] of Object.entries(files)) {
    // Joining `..` to the file's path gives its parent folder, which must exist before the write.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), randomBytes(bytes));
  }
  return root;
}

const size = (exported: string) =>
  spawnSync(process.execPath, [script, '--dir', exported], { encoding: 'utf8' });

describe('npm run size', () => {
  test('lists every script, font and image with its size, and passes under the guards', () => {
    const run = size(
      exportWith('small', {
        '_expo/static/js/web/entry-abc.js': 100 * KB,
        'assets/assets/fonts/Icons.ttf': 20 * KB,
        'assets/assets/brand/mark.png': 8 * KB,
        'favicon.ico': 2 * KB,
      }),
    );
    expect(run.status).toBe(0);
    // Gzip adds a few bytes to random data, so the decimal is left open here, while fonts and
    // images must match exactly.
    expect(run.stdout).toMatch(/^\s+100\.\d KB {2}_expo\/static\/js\/web\/entry-abc\.js {2}\(100 KB raw\)$/m);
    expect(run.stdout).toMatch(/^\s+20\.0 KB {2}assets\/assets\/fonts\/Icons\.ttf$/m);
    expect(run.stdout).toMatch(/^\s+8\.0 KB {2}assets\/assets\/brand\/mark\.png$/m);
    expect(run.stdout).toMatch(/^\s+2\.0 KB {2}favicon\.ico$/m);
    expect(run.stdout).toMatch(/JavaScript \(gzip\): 100\.\d KB, within the goal/);
  });

  // Each row breaks one rule and keeps the others, so the failure has a single cause: 20 + 6 KB of
  // fonts is over 25 KB, and the 1 KB script there avoids the missing-JavaScript failure.
  test.each([
    [
      'JavaScript over 240 KB gzip',
      { 'a.js': 150 * KB, 'b.js': 100 * KB },
      /JavaScript \(gzip\): 250\.\d KB, OVER THE GUARD/,
    ],
    [
      'fonts over 25 KB',
      { 'a.js': KB, 'x.ttf': 20 * KB, 'y.woff2': 6 * KB },
      /Fonts: 26\.0 KB, OVER THE GUARD/,
    ],
    [
      'images over 40 KB',
      { 'a.js': KB, 'm.png': 30 * KB, 'favicon.ico': 11 * KB },
      /Images: 41\.0 KB, OVER THE GUARD/,
    ],
    ['an export with no JavaScript', { 'x.ttf': KB }, /No JavaScript found/],
  ])('fails for %s', (name, files, verdict) => {
    // The row's name is also its folder name, so it must be unique or files from two rows would be
    // added together.
    const run = size(exportWith(name, files));
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(verdict);
  });
});
