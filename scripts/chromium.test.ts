/*
 * Runs ensureChromium in a child Node process for each case, so the PATH and CHROMIUM_PATH under
 * test leave the runner's own environment alone. The browsers are stub files in one temporary
 * folder, and they are not started: the search looks only at file type and execute permission.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'chromium.mjs');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavoro-chromium-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The explicit chmod sets the mode whatever the umask; 0o644 gives a file that exists but cannot
 * run.
 */
function fakeBin(folder: string, name: string, mode = 0o755): string {
  mkdirSync(join(dir, folder), { recursive: true });
  const path = join(dir, folder, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

/** Runs ensureChromium in a child with exactly this PATH and CHROMIUM_PATH (no apt-get on it). */
function ensure(path: string, chromiumPath?: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: path };
  // A CHROMIUM_PATH inherited from the machine would otherwise win over PATH.
  delete env.CHROMIUM_PATH;
  if (chromiumPath !== undefined) env.CHROMIUM_PATH = chromiumPath;
  // execPath is absolute, so Node starts although PATH lists only test folders. When
  // ensureChromium throws, the import's promise rejects, the child exits non-zero and found is
  // null.
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import('${script}').then((m) => process.stdout.write(m.ensureChromium()))`,
    ],
    { encoding: 'utf8', env },
  );
  return { found: run.status === 0 ? run.stdout : null, stderr: run.stderr };
}

describe('finding Chromium for the browser tests', () => {
  test('CHROMIUM_PATH first, then the browsers on PATH in order, skipping what cannot run', () => {
    const chromium = fakeBin('a', 'chromium');
    const chrome = fakeBin('b', 'google-chrome');
    fakeBin('c', 'chromium', 0o644);
    const given = fakeBin('d', 'my-chrome');
    expect(ensure(`${dir}/b:${dir}/a`, given).found).toBe(given);
    // Folder b comes first, yet a's chromium wins: each name is tried across the whole PATH before
    // the next name.
    expect(ensure(`${dir}/b:${dir}/a`).found).toBe(chromium);
    expect(ensure(`${dir}/c:${dir}/b`).found).toBe(chrome);
  });

  test.each([
    [
      'nothing on PATH',
      undefined,
      /none was found\. Install one \(Debian\/Ubuntu: sudo apt-get install chromium\)/,
    ],
    [
      'CHROMIUM_PATH naming no file',
      '/no/such/chromium',
      /CHROMIUM_PATH=\/no\/such\/chromium is not an executable file/,
    ],
    ['CHROMIUM_PATH naming a folder', '/tmp', /CHROMIUM_PATH=\/tmp is not an executable file/],
  ])('%s fails with how to install one', (_, chromiumPath, message) => {
    // The folder 'empty' is not created, so the PATH search finds nothing.
    const { found, stderr } = ensure(join(dir, 'empty'), chromiumPath);
    expect(found).toBeNull();
    expect(stderr).toMatch(message);
    expect(stderr).toMatch(/set CHROMIUM_PATH to a Chromium or Chrome executable/);
  });
});
