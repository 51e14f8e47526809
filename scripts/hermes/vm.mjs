// Finds and runs the Hermes VM of the release line that compiles the Android
// bundle. The project carries it (vendor/hermes: the compressed binary, its
// checksum, licence and provenance), so a clone needs nothing beside it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { aptInstall, canAptInstall } from '../apt.mjs';

/**
 * The VM's `run` script: HERMES_RUN when set, else the project's own.
 * @param {string} root
 * @param {Record<string, string | undefined>} [env]
 */
export function hermesRunPath(root, env = process.env) {
  if (env.HERMES_RUN) return resolve(env.HERMES_RUN);
  const own = join(root, 'vendor', 'hermes', 'run');
  if (!existsSync(own)) {
    throw new Error(
      `The Hermes VM was not found at ${own}: restore vendor/hermes from git or set HERMES_RUN to a run script.`,
    );
  }
  return own;
}

function hasXz() {
  return spawnSync('xz', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * The VM unpacks itself with xz. Where xz is missing and this runs as root (CI),
 * Debian's xz-utils is installed; otherwise the error says how to get it.
 */
export function ensureXz() {
  if (hasXz()) return;
  if (canAptInstall()) {
    process.stdout.write('Installing xz-utils for the Hermes VM...\n');
    aptInstall('xz-utils');
    if (hasXz()) return;
  }
  throw new Error(
    'The Hermes VM needs xz to unpack itself: install it (Debian: apt-get install -y xz-utils) and run again.',
  );
}

/** Runs the VM of the project at `root` on arguments; answers its status and output. */
export function runHermes(root, args, { timeoutMs = 10 * 60_000 } = {}) {
  ensureXz();
  const run = spawnSync(hermesRunPath(root), args, {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: timeoutMs,
  });
  if (run.error) throw run.error;
  return { status: run.status, signal: run.signal, stdout: run.stdout, stderr: run.stderr };
}

/** The counts a case run printed last, or null when it did not get that far. */
export function countsOf(output) {
  const last = output.trim().split('\n').pop() ?? '';
  try {
    const counts = JSON.parse(last);
    if (Number.isInteger(counts.passed) && Number.isInteger(counts.failed)) return counts;
  } catch {
    // The run stopped before its closing line.
  }
  return null;
}
