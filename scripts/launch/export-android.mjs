// The Android export, keeping the JavaScript that the export hands to hermesc
// (in <out>.hermes-input/) so the launch check runs exactly what ships.
// `npm run export:android` runs this with dist-android.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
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
        REACT_NATIVE_OVERRIDE_HERMES_DIR: join(here, 'hermesc'),
        KAVORO_HERMESC_CAPTURE: capture,
        KAVORO_HERMESC_REAL: realHermesc(projectDir),
      },
    },
  );
  if (run.status !== 0) throw new Error(`The Android export of ${projectDir} failed.`);
  if (!existsSync(join(capture, 'index.js')))
    throw new Error('The export did not hand any JavaScript to hermesc.');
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
