/*
 * Runs the icon script's check in a child process, first with the glyph map as it stands and then
 * with one name added, and reads the exit code and output. A last test searches the app sources
 * for glyph names that nothing uses.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import glyphs from '../src/ui/icon-glyphs.json';

const script = join(__dirname, 'subset-icons.mjs');

/**
 * Without a file the option is left out and the script reads its default map. A non-zero exit does
 * not throw here, so callers must check status.
 */
function check(glyphFile?: string) {
  const args = [script, '--check', ...(glyphFile ? ['--glyphs', glyphFile] : [])];
  return spawnSync(process.execPath, args, { encoding: 'utf8' });
}

describe('subset icon fonts', () => {
  test('hold every glyph the app names', () => {
    const run = check();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`All ${Object.keys(glyphs).length} icon glyphs`);
  });

  test('a glyph added without regenerating the fonts is caught, in both fonts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavoro-glyphs-'));
    const file = join(dir, 'glyphs.json');
    // "bolt" exists in Material Symbols but is not in the subset.
    writeFileSync(file, JSON.stringify({ ...glyphs, bolt: 0xea0b }));
    const run = check(file);
    rmSync(dir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Outlined-subset\.ttf lacks: bolt\n/);
    expect(run.stderr).toMatch(/Filled-subset\.ttf lacks: bolt\n/);
  });

  test('ship no glyph that no screen names', () => {
    // Every app source but the tests, and the glyph map itself.
    const sources = readdirSync(join(__dirname, '../src'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
      .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
      .join('\n');
    // Only a name in single or double quotes counts as used; one assembled at run time would be
    // reported as unused.
    const unused = Object.keys(glyphs).filter((name) => !new RegExp(`['"]${name}['"]`).test(sources));
    expect(unused).toEqual([]);
  });
});
