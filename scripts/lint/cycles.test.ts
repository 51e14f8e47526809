/*
 * Runs the `no-cycle` rule over small source trees and compares its messages, circle by circle,
 * with the expected routes. Each tree is written to a temporary directory, because the rule gets
 * only the linted file's text from ESLint and reads the modules it leads to from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import * as parser from '@typescript-eslint/parser';
import { Linter } from 'eslint';

import cycles from './cycles';

let dir: string;
// A new path for each case keeps one tree's files from resolving in another, and the rule's cache,
// which is keyed by absolute path and outlives a case, from answering with old edges.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the whole tree before linting any of it, since a file's route back may run through files
 * listed after it.
 */
function cyclesIn(files: Record<string, string>): string[] {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // Linter, not ESLint: the latter loads its parts with import(), which Jest's vm refuses.
  const linter = new Linter({ cwd: dir });
  const config = [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser },
      plugins: { kavoro: cycles },
      rules: { 'kavoro/no-cycle': 'error' as const },
    },
  ];
  // The filename must be absolute, or the rule checks nothing. Each file on a circle reports it
  // from its own side, so a circle of three gives three messages.
  return Object.entries(files)
    .flatMap(([name, text]) =>
      linter.verify(text, config, { filename: join(dir, name) }).map((message) => message.message),
    )
    .sort();
}

const late = (specifier: string) => `export const load = () => require('${specifier}');\n`;

describe('kavoro/no-cycle', () => {
  // Expected messages stand in sorted order, as `cyclesIn` returns them. An empty list also proves
  // that the files parse, since a syntax error would come back as a message.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a late require closing a circle with an import',
      { 'a.ts': late('./b'), 'b.ts': "import { load } from './a';\nexport const b = load;\n" },
      [
        'Dependency cycle: a.ts -require-> b.ts -import-> a.ts.',
        'Dependency cycle: b.ts -import-> a.ts -require-> b.ts.',
      ],
    ],
    [
      'a circle of two requires and an import, through an index',
      { 'a.ts': late('./lib'), 'lib/index.ts': late('../c'), 'c.ts': "export * from './a';\n" },
      [
        'Dependency cycle: a.ts -require-> lib/index.ts -require-> c.ts -import-> a.ts.',
        'Dependency cycle: c.ts -import-> a.ts -require-> lib/index.ts -require-> c.ts.',
        'Dependency cycle: lib/index.ts -require-> c.ts -import-> a.ts -require-> lib/index.ts.',
      ],
    ],
    [
      "a circle through one target's file only",
      { 'a.ts': "import { p } from './p';\nexport const a = p;\n", 'p.ts': '', 'p.native.ts': late('./a') },
      [
        'Dependency cycle: a.ts -import-> p.native.ts -require-> a.ts.',
        'Dependency cycle: p.native.ts -require-> a.ts -import-> p.native.ts.',
      ],
    ],
    [
      'types only on the way back',
      {
        'a.ts': late('./b'),
        'b.ts':
          "import type { load } from './a';\nimport { type load as again } from './a';\nexport type B = typeof load | typeof again;\n",
      },
      [],
    ],
    [
      'no way back',
      {
        'a.ts': late('./b'),
        'b.ts': "import { c } from './c';\nexport const b = c;\n",
        'c.ts': 'export const c = 1;\n',
      },
      [],
    ],
  ])('%s', (_case, files, found) => {
    expect(cyclesIn(files)).toEqual(found);
  });
});
