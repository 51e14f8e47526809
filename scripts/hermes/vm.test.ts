/*
 * Checks the pieces that a Hermes run rests on: finding the VM's run script, unpacking its binary,
 * and reading the closing counts, along with the check of the Node version. The unpacking tests
 * run the project's real script in a temporary folder, next to a small substitute binary and with
 * a cache of their own. They therefore need bash and xz on the machine.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeVersionProblem } from '../node-version.mjs';
import { countsOf, hermesRunPath } from './vm.mjs';

const root = join(__dirname, '..', '..');

describe('the Hermes VM the project carries', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-vm-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is the project's own run script unless HERMES_RUN names another", () => {
    expect(hermesRunPath(root, {})).toBe(join(root, 'vendor', 'hermes', 'run'));
    expect(hermesRunPath(dir, { HERMES_RUN: '/x/run' })).toBe('/x/run');
    // The temporary folder has no vendor/hermes, so with HERMES_RUN unset too there is nothing to
    // fall back on.
    expect(() => hermesRunPath(dir, {})).toThrow(/vendor\/hermes\/run.*set HERMES_RUN/);
  });

  // The real run script beside a stand-in binary (a shell script, xz-compressed), so the unpacking
  // is tested without the 40 MB of the real one.
  const standIn = '#!/bin/sh\necho "stand-in $*"\n';
  // The sum is written as the expected checksum and also names the cache folder. Sixty-four f's
  // have the shape of a SHA-256 digest but do not match the binary.
  it.each([
    ['matches its checksum: unpacked once, then run', createHash('sha256').update(standIn).digest('hex'), 0],
    ['does not match: refused, nothing left in the cache', 'f'.repeat(64), 1],
  ])('a binary that %s', (_, sum, status) => {
    const vm = join(dir, 'vm');
    mkdirSync(vm);
    copyFileSync(join(root, 'vendor', 'hermes', 'run'), join(vm, 'run'));
    writeFileSync(join(vm, 'hermes-linux-x64.sha256'), `${sum}\n`);
    const xz = spawnSync('xz', ['-c'], { input: standIn });
    writeFileSync(join(vm, 'hermes-linux-x64.xz'), xz.stdout);
    // Moves the cache into the temporary folder, so the user's own cache is neither used nor
    // filled.
    const env = { ...process.env, XDG_CACHE_HOME: join(dir, 'cache') };
    const cache = join(dir, 'cache', 'kavoro-hermes', sum);

    const first = spawnSync('bash', [join(vm, 'run'), 'a.js'], { env, encoding: 'utf8' });
    expect(first.status).toBe(status);
    if (status === 0) {
      expect(first.stdout).toBe('stand-in a.js\n');
      // A second run takes the unpacked binary even when the compressed one is gone.
      rmSync(join(vm, 'hermes-linux-x64.xz'));
      expect(spawnSync('bash', [join(vm, 'run'), 'b.js'], { env, encoding: 'utf8' }).stdout).toBe(
        'stand-in b.js\n',
      );
    } else {
      expect(first.stderr).toMatch(/does not match its checksum/);
      // readdirSync throws on a missing folder, so this expects the cache folder to exist and be
      // empty.
      expect(readdirSync(cache)).toEqual([]);
    }
  });
});

// Counts must be integers: "3" as a string gives null, as does output whose last line is not JSON.
it.each([
  ['FAIL x\n  Error: y\n{"passed":3,"failed":1}\n', { passed: 3, failed: 1 }],
  ['{"passed":0,"failed":0}', { passed: 0, failed: 0 }],
  ['FAIL x\n', null],
  ['{"passed":"3","failed":0}', null],
  ['', null],
])('the counts of a case run: %j', (output, counts) => {
  expect(countsOf(output)).toEqual(counts);
});

// Versions compare part by part from the left: 23.0.1 passes although its minor is below 13, while
// 22.12.9 fails. The last row passes its own range, in a form the check refuses.
it.each([
  ['24.0.0', null],
  ['22.13.0', null],
  ['23.0.1', null],
  ['22.12.9', /Node 22\.12\.9 is too old: the project needs Node 22\.13 or newer/],
  ['20.19.0', /too old/],
  ['24.0.0', /not of the form/, '^24'],
])('Node %s against the engines range', (version, problem, range = '>=22.13') => {
  const found = nodeVersionProblem(version, range);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toMatch(problem);
});
