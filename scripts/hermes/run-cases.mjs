// `npm run test:hermes`: the pure modules' case tables on the Hermes VM.
// Bundled with esbuild into one plain script, as the VM takes no modules.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';

import { build } from 'esbuild';

import { countsOf, runHermes } from './vm.mjs';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Bundles an entry for the VM and answers its code. */
export async function bundleForHermes(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/**
 * Runs the case tables on Hermes (or on Node's V8 with `onNode`, to tell a
 * fault of the engine from a fault of the table). A run that dies counts as
 * one failure beside what it counted.
 */
export async function runCases({ onNode = false } = {}) {
  const code = await bundleForHermes(join(projectRoot, 'scripts', 'hermes', 'cases.ts'));
  let output = '';
  let problem = null;
  if (onNode) {
    try {
      runInNewContext(code, { print: (text) => (output += `${text}\n`), TextEncoder, TextDecoder });
    } catch (error) {
      problem = String(error?.stack ?? error);
    }
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'kavoro-hermes-cases-'));
    try {
      const file = join(dir, 'cases.js');
      writeFileSync(file, code);
      const run = runHermes(projectRoot, [file]);
      output = run.stdout;
      if (run.status !== 0) problem = `Hermes exited with ${run.status ?? run.signal}\n${run.stderr}`;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const counts = countsOf(output);
  const failures = output
    .trim()
    .split('\n')
    .slice(0, counts ? -1 : undefined)
    .join('\n');
  if (!counts)
    return { passed: 0, failed: 1, report: [failures, problem ?? 'No closing counts.'].join('\n') };
  return {
    ...counts,
    failed: counts.failed + (problem ? 1 : 0),
    report: [failures, problem].filter(Boolean).join('\n'),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const onNode = process.argv.includes('--node');
  try {
    const { passed, failed, report } = await runCases({ onNode });
    if (report) process.stdout.write(`${report}\n`);
    process.stdout.write(`${onNode ? 'Node' : 'Hermes'}: ${passed} passed, ${failed} failed\n`);
    process.exit(failed > 0 ? 1 : 0);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
