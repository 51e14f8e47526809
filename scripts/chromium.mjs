// Finds a Chromium for the browser tests: CHROMIUM_PATH, then PATH; as root
// with apt-get it installs Debian's chromium. Never downloads a browser build.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { aptInstall, canAptInstall } from './apt.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const HOW_TO_INSTALL =
  'Install one (Debian/Ubuntu: sudo apt-get install chromium) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** CHROMIUM_PATH when set (which must then be an executable), else the first browser on PATH, else null. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!executable(given))
      throw new Error(`CHROMIUM_PATH=${given} is not an executable file. ${HOW_TO_INSTALL}`);
    return given;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (canAptInstall()) {
    process.stdout.write("No Chromium found: installing Debian's chromium with apt-get...\n");
    const status = aptInstall('chromium');
    const installed = findChromium();
    if (installed) return installed;
    throw new Error(
      `The browser tests need Chromium, and "apt-get install chromium" failed (exit ${status}). ${HOW_TO_INSTALL}`,
    );
  }
  throw new Error(`The browser tests need Chromium and none was found. ${HOW_TO_INSTALL}`);
}
