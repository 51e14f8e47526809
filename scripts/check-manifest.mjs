// `npm run check:manifest`: checks the Android manifest without a device or
// an SDK. Runs `expo prebuild` in a temp copy of the project (node_modules
// linked, never copied) and reads what the app would declare: the app's own
// manifest plus the manifests of the native libraries that autolinking pulls
// in, since Gradle merges those only at build time, plus what their Maven
// libraries add (MAVEN_PERMISSIONS in manifest/maven.mjs); the rules are in scripts/manifest/.
//   node scripts/check-manifest.mjs [--android <already prebuilt android dir>] [--keep]
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { backupProblems } from './manifest/backup.mjs';
import { buildProblems } from './manifest/build.mjs';
import { mavenLibraries } from './manifest/maven.mjs';
import { manifestProblems } from './manifest/permissions.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matched against the first path segment only: android/app/build.gradle is left out, while a
 * nested folder such as plugins/android would be copied. Leaving out android makes prebuild
 * generate the native project from the config instead of reusing a local one.
 */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-android',
  'dist-e2e',
  '.expo',
  '.data',
]);

/**
 * Gives the argument after the flag. A flag that is absent and a flag in last place both give
 * undefined, so a bare --android leads to a fresh prebuild.
 */
function option(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Merges two autolinking queries into one map of source directories. Expo modules are keyed by
 * package and project, so a package with several projects keeps an entry for each. linked holds
 * only the packages from the first query; mavenLibraries gets that list.
 */
function libraryManifests(projectDir) {
  // Only stdout is parsed as JSON; stderr goes to the terminal, so warnings cannot break the
  // parse. A failing command throws and ends the check.
  const run = (args) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '-p', 'android', '--json'], {
        cwd: projectDir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
  const dirs = new Map();
  const linked = [];
  for (const mod of run(['resolve']).modules) {
    linked.push(mod.packageName);
    for (const project of mod.projects) dirs.set(`${mod.packageName} (${project.name})`, project.sourceDir);
  }
  for (const [name, dep] of Object.entries(run(['react-native-config']).dependencies ?? {})) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(name, sourceDir);
  }
  const manifests = [];
  for (const [name, dir] of dirs) {
    const path = join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(path)) manifests.push({ name, xml: readFileSync(path, 'utf8') });
  }
  return { manifests, linked };
}

function readIfThere(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/**
 * The caller owns the returned temp directory and must delete it. On failure it is deleted here,
 * because the caller's finally block is not entered until this function has returned.
 */
function prebuild() {
  const temp = mkdtempSync(join(tmpdir(), 'kavoro-manifest-'));
  const project = join(temp, 'app');
  cpSync(root, project, {
    recursive: true,
    // The root itself gives an empty relative path and must pass, since cpSync does not descend
    // into a directory the filter rejects.
    filter: (src) => {
      const rel = relative(root, src);
      return rel === '' || !SKIP.has(rel.split('/')[0]);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // status is null when npx could not start or was killed by a signal, so comparing with 0 catches
  // those cases too.
  if (run.status !== 0) {
    rmSync(temp, { recursive: true, force: true });
    throw new Error('expo prebuild failed');
  }
  return { temp, project, android: join(project, 'android') };
}

// Runs only as a script, so importing the module starts no prebuild.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let android = option('--android');
  let temp = null;
  // With --android, autolinking runs in the parent of the given directory, and temp stays null so
  // the cleanup leaves that project alone.
  let project = android ? join(android, '..') : null;
  if (!android) ({ temp, project, android } = prebuild());
  try {
    // A release-only manifest, when a plugin writes one, is part of what ships.
    const appXml = ['main', 'release']
      .map((set) => join(android, `app/src/${set}/AndroidManifest.xml`))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    const xmlResource = (name) => {
      const path = join(android, 'app/src/main/res/xml', `${name}.xml`);
      return existsSync(path) ? readFileSync(path, 'utf8') : null;
    };
    const { manifests, linked } = libraryManifests(project);
    const applicationId =
      /applicationId\s+['"]([^'"]+)['"]/.exec(readIfThere(join(android, 'app/build.gradle')) ?? '')?.[1] ??
      '';
    const maven = mavenLibraries(
      linked,
      (pkg) => readIfThere(join(project, 'node_modules', pkg, 'android/build.gradle')),
      applicationId,
    );
    const { problems, declared, locationServices } = manifestProblems(
      appXml,
      [...manifests, ...maven.libraries],
      xmlResource,
      applicationId,
    );
    problems.push(...maven.problems);
    // The plugin is loaded through require, and its own exported list is the one the backup rules
    // are checked against.
    const { BACKUP_EXCLUDED_PREFERENCES } = createRequire(import.meta.url)('../plugins/withDriverAndroid.js');
    problems.push(...backupProblems(appXml, xmlResource, BACKUP_EXCLUDED_PREFERENCES));
    const res = join(android, 'app/src/main/res');
    const rulesPath = join(android, 'app/proguard-rules.pro');
    // The callback lists the densities that hold an icon: drawable-xhdpi/name.png gives xhdpi. A
    // plain drawable folder does not count.
    problems.push(
      ...buildProblems(appXml, existsSync(rulesPath) ? readFileSync(rulesPath, 'utf8') : null, (name) =>
        readdirSync(res)
          .filter((dir) => dir.startsWith('drawable-') && existsSync(join(res, dir, `${name}.png`)))
          .map((dir) => dir.slice('drawable-'.length)),
      ),
    );
    process.stdout.write(
      `Android permissions (app and libraries merged):\n${declared.map((d) => `  ${d}\n`).join('')}`,
    );
    for (const s of locationServices)
      process.stdout.write(`Location service: ${s['android:name']} (${s.from})\n`);
    if (problems.length > 0) {
      process.stderr.write(`\nAndroid manifest check failed:\n${problems.map((p) => `  - ${p}\n`).join('')}`);
      // Setting exitCode rather than calling process.exit lets the finally block run and remove
      // the temp copy.
      process.exitCode = 1;
    } else {
      process.stdout.write('Android manifest check passed.\n');
    }
  } finally {
    if (temp && !process.argv.includes('--keep')) rmSync(temp, { recursive: true, force: true });
    else if (temp) process.stdout.write(`Prebuilt project kept in ${project}\n`);
  }
}
