// The Android export, keeping the JavaScript that the export hands to hermesc
// (in <out>.hermes-input/) so the launch check runs exactly what ships.
// Built as a release is: an https API address, so the bundle boots the app and
// not the blocked-setting page. `npm run export:android` runs this with dist-android.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The hermesc that the export would use: the one of react-native's hermes-compiler. */
export function realHermesc(projectDir) {
  const require = createRequire(join(projectDir, 'package.json'));
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const compiler = dirname(
    createRequire(join(reactNative, 'package.json')).resolve('hermes-compiler/package.json'),
  );
  const path = join(compiler, 'hermesc', 'linux64-bin', 'hermesc');
  if (!existsSync(path)) throw new Error(`hermesc not found at ${path}`);
  return path;
}

export const captureDirOf = (out) => `${out}.hermes-input`;

/** The API address the export is built with (the README's release example); the launch check answers for it. */
export const RELEASE_API_BASE_URL = 'https://api.kavoro.example';
const API_FILE = 'api-base-url';

/** The API address a capture was exported with, or null when it does not say (an older export). */
export function exportedApiBaseUrl(capture) {
  const file = join(capture, API_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
}

/** Exports the Android bundle of `projectDir` into `out`; answers the capture folder. */
export function exportAndroid({ projectDir = resolve(here, '../..'), out, quiet = false }) {
  const capture = captureDirOf(out);
  rmSync(capture, { recursive: true, force: true });
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
    {
      cwd: projectDir,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_BASE_URL: RELEASE_API_BASE_URL,
        REACT_NATIVE_OVERRIDE_HERMES_DIR: join(here, 'hermesc'),
        KAVORO_HERMESC_CAPTURE: capture,
        KAVORO_HERMESC_REAL: realHermesc(projectDir),
      },
    },
  );
  if (run.status !== 0) throw new Error(`The Android export of ${projectDir} failed.`);
  if (!existsSync(join(capture, 'index.js')))
    throw new Error('The export did not hand any JavaScript to hermesc.');
  writeFileSync(join(capture, API_FILE), `${RELEASE_API_BASE_URL}\n`);
  return capture;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    exportAndroid({ out: resolve(process.argv[2] ?? 'dist-android') });
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
