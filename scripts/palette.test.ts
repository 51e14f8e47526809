/*
 * Runs the palette generator in check mode on two files. The committed palette must pass with
 * status 0 and nothing on stderr, while a temp copy with one colour edited must end with status 1
 * and a message.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const committed = join(root, 'src/driver_theme/palette.ts');

// The generator runs as `npm run palette` does: in its own Node, through tsx.
function check(file: string) {
  return spawnSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(__dirname, 'palette.mjs'), '--check', '--file', file],
    { encoding: 'utf8', cwd: root },
  );
}

describe('the generated palette', () => {
  test('is what regenerating it from the seed gives', () => {
    const run = check(committed);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  test('a colour changed by hand is caught', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavoro-palette-'));
    const file = join(dir, 'palette.ts');
    // The replacement needs this exact text in the committed palette: once the primary colour
    // differs, nothing is replaced, the copy still passes the check and this test fails.
    writeFileSync(file, readFileSync(committed, 'utf8').replace("primary: '#8F4C33'", "primary: '#FF6A2A'"));
    const run = check(file);
    rmSync(dir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('is not what the seed gives');
  });
});
