/*
 * Checks the closing counts of a test run at two levels. First a real Jest run over small suites
 * written to a temporary directory yields a report and an exit status for summarize, and a table
 * adds reports written by hand. Then the whole test script is started as a child process with
 * arguments that make Jest fail early, and its last output line is compared with the count its
 * Hermes line gave.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { summarize } from './jest-summary.mjs';

const root = join(__dirname, '..');
const jest = join(root, 'node_modules/jest/bin/jest.js');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavoro-summary-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the closing count of a Jest run', () => {
  test('counts failed tests, suites that fail to load or in a hook, and an empty suite', () => {
    const suites = {
      'passes.test.js': "test('a', () => {}); test('b', () => {});",
      'fails.test.js': "test('c', () => { expect(1).toBe(2); });",
      'cannot-load.test.js': "require('./missing'); test('never runs', () => {});",
      'hook-throws.test.js': "afterAll(() => { throw new Error('late'); }); test('d', () => {});",
      'empty.test.js': '// no tests',
    };
    for (const [name, code] of Object.entries(suites)) writeFileSync(join(dir, name), code);
    writeFileSync(join(dir, 'package.json'), '{}');
    const out = join(dir, 'report.json');
    // Jest runs as a child with its own inline config and rootDir, so it takes in only the suites
    // written above and its failures do not touch this run.
    const run = spawnSync(
      process.execPath,
      [jest, '--config', '{"testEnvironment":"node"}', '--rootDir', dir, '--json', `--outputFile=${out}`],
      { cwd: root, encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    const report = JSON.parse(readFileSync(out, 'utf8'));
    // a, b and d passed; c, the unloadable, the failing hook and the empty suite failed.
    expect(summarize(report, run.status)).toEqual({ passed: 3, failed: 4 });
  }, 60_000);

  // The second row leaves out numRuntimeErrorTestSuites, which then counts as 0: 0 + 0 failures
  // with exit status 1 become one failure.
  test.each([
    ['no report at all', null, 1, { passed: 0, failed: 1 }],
    [
      'a report with nothing failed but a failing exit',
      { numPassedTests: 5, numFailedTests: 0 },
      1,
      { passed: 5, failed: 1 },
    ],
    [
      'a clean run',
      { numPassedTests: 5, numFailedTests: 0, numRuntimeErrorTestSuites: 0 },
      0,
      { passed: 5, failed: 0 },
    ],
  ])('%s', (_, report, status, counts) => {
    expect(summarize(report, status)).toEqual(counts);
  });
});

describe('npm test', () => {
  // Both Jest runs end before any test starts; the closing line is still printed, last, and the exit
  // fails. It adds the case tables run on the Hermes VM before Jest to Jest's one failure.
  test.each([
    ['Jest crashes before it writes a report', ['--unit', '--config', '/no/such/jest.config.js']],
    ['Jest finds no test', ['--unit', 'no-test-is-named-like-this']],
  ])(
    '%s: the Hermes count and "1 failed" close the output',
    (_, args) => {
      const run = spawnSync(process.execPath, [join(__dirname, 'test.mjs'), ...args], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(run.status).not.toBe(0);
      // The number passed is captured, not fixed, so new case tables do not break this test:
      // "Hermes: 40 passed, 0 failed" asks for a last line of "40 passed, 1 failed".
      const hermes = /^Hermes: (\d+) passed, 0 failed$/m.exec(run.stdout);
      expect(hermes).not.toBeNull();
      expect(run.stdout.trimEnd().split('\n').at(-1)).toBe(`${hermes![1]} passed, 1 failed`);
    },
    60_000,
  );
});
