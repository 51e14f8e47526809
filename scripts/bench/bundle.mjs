// Bundle sizes of the app beside a blank Expo + Paper page, both exported now:
// the web JavaScript (gzip -9) and the Android Hermes bytecode.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { blankProject, exportProject, root } from './lib/blank.mjs';

/**
 * Binary as well, so the web goal of 230 KB means 235,520 bytes.
 */
const KB = 1024;
// Binary megabytes, the unit of the Android figure.
const MB = 1024 * 1024;

/**
 * Walks the whole tree; parentPath is the folder that holds the entry, so nested files get a full
 * path.
 */
function filesIn(dir, ending) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => join(e.parentPath, e.name));
}
/**
 * Each file is compressed alone and the lengths added. Source maps stay out, as .js.map does not
 * end in .js.
 */
const webJs = (dir) =>
  filesIn(dir, '.js').reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const hermes = (dir) => filesIn(dir, '.hbc').reduce((n, f) => n + statSync(f).size, 0);

const blank = blankProject();
/**
 * The app's exports land here too, inside the blank project's temp folder.
 */
const out = join(blank.dir, 'out');
try {
  // The four exports run one after another; if one throws, no figures print but the cleanup still
  // runs.
  const figures = {
    app: {
      web: webJs(exportProject(root, 'web', join(out, 'app-web'))),
      android: hermes(exportProject(root, 'android', join(out, 'app-android'))),
    },
    blank: {
      web: webJs(exportProject(blank.dir, 'web', join(out, 'blank-web'))),
      android: hermes(exportProject(blank.dir, 'android', join(out, 'blank-android'))),
    },
  };
  // The verdict uses the unrounded app size: 2.104 MB prints as 2.10 yet is NOT MET against 2.1.
  const line = (label, app, base, goal, unit, scale) =>
    `${label.padEnd(30)} ${(app / scale).toFixed(unit === 'MB' ? 2 : 1).padStart(7)} ${unit}   ` +
    `blank page ${(base / scale).toFixed(unit === 'MB' ? 2 : 1).padStart(7)} ${unit}   ` +
    `goal <= ${goal} ${unit}  ${app / scale <= goal ? 'met' : 'NOT MET'}\n`;
  process.stdout.write('Bundle\n');
  process.stdout.write(line('web JavaScript (gzip -9)', figures.app.web, figures.blank.web, 230, 'KB', KB));
  process.stdout.write(
    line('Android Hermes bytecode', figures.app.android, figures.blank.android, 2.1, 'MB', MB),
  );
} finally {
  rmSync(out, { recursive: true, force: true });
  blank.remove();
}
