/*
 * Checks how the VM's run script is found, how the closing counts of a case run are parsed, and
 * how a Node version is judged against a range. The lookup tests build real folders in a temporary
 * directory that is made anew for each test; the two tables pass plain strings to their functions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeVersionProblem } from '../node-version.mjs';
import { countsOf, hermesRunPath } from './vm.mjs';

describe('finding the Hermes VM', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-vm-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('takes HERMES_RUN first, then shared/ beside the project', () => {
    const project = join(dir, 'clone');
    const run = join(dir, 'shared', 'tools', 'hermes', 'run');
    mkdirSync(project);
    mkdirSync(join(dir, 'shared', 'tools', 'hermes'), { recursive: true });
    writeFileSync(run, '');
    // The explicit env object keeps a HERMES_RUN set in the shell out of the result.
    expect(hermesRunPath(project, {})).toBe(run);
    expect(hermesRunPath(project, { HERMES_RUN: '/x/run' })).toBe('/x/run');
  });

  it('says where it looked and how to fix it when the VM is missing', () => {
    // The clone folder is not created here, so git cannot start in it and only the shared/ path is
    // looked for.
    expect(() => hermesRunPath(join(dir, 'clone'), {})).toThrow(
      new RegExp(`looked for ${join(dir, 'shared')}.*set HERMES_RUN`),
    );
  });
});

it.each([
  ['FAIL x\n  Error: y\n{"passed":3,"failed":1}\n', { passed: 3, failed: 1 }],
  ['{"passed":0,"failed":0}', { passed: 0, failed: 0 }],
  ['FAIL x\n', null],
  ['{"passed":"3","failed":0}', null],
  ['', null],
])('the counts of a case run: %j', (output, counts) => {
  expect(countsOf(output)).toEqual(counts);
});

it.each([
  ['24.0.0', null],
  ['22.13.0', null],
  ['23.0.1', null],
  ['22.12.9', /Node 22\.12\.9 is too old: the project needs Node 22\.13 or newer/],
  ['20.19.0', /too old/],
  ['24.0.0', /not of the form/, '^24'],
])('Node %s against the engines range', (version, problem, range = '>=22.13') => {
  // Rows without a third value use the default range; the last row passes its own.
  const found = nodeVersionProblem(version, range);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toMatch(problem);
});
