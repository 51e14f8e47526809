// `npm run check:manifest`: checks the Android manifest without a device or
// an SDK. Runs `expo prebuild` in a temp copy of the project (node_modules
// linked, never copied) and reads what the app would declare: the app's own
// manifest plus the manifests of the native libraries that autolinking pulls
// in, since Gradle merges those only at build time.
//   node scripts/check-manifest.mjs [--android <already prebuilt android dir>] [--keep]
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const P = 'android.permission.';

// What the app does: location in the foreground and background under a
// foreground service with its notification, document photos, the API.
const REQUIRED = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'INTERNET',
].map((p) => P + p);
// Harmless extras a library may add for the above (the location service's wake lock).
const ALSO_ALLOWED = ['WAKE_LOCK'].map((p) => P + p);
// Allowed only when the app's own entry caps it at this API level (its tools:replace wins
// the merge): expo-image-picker refuses the camera below Android 10 without it.
const ALLOWED_UP_TO = { [P + 'WRITE_EXTERNAL_STORAGE']: 28 };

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

function option(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Every element of a tag name, with its attributes (the manifests are flat, generated XML). */
function elements(xml, tag) {
  const found = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g');
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(pattern)) {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    found.push(attrs);
  }
  return found;
}

function permissions(xml) {
  return [...elements(xml, 'uses-permission'), ...elements(xml, 'uses-permission-sdk-23')];
}

function libraryManifests(projectDir) {
  const run = (args) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '-p', 'android', '--json'], {
        cwd: projectDir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
  const dirs = new Map();
  for (const mod of run(['resolve']).modules) {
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
  return manifests;
}

/** The problems of an app manifest merged with its libraries' manifests; empty when all is well. */
export function manifestProblems(appXml, libraries) {
  const problems = [];
  const removed = new Set(
    permissions(appXml)
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']),
  );
  const declared = new Map();
  const add = (name, from) => {
    if (!removed.has(name)) declared.set(name, [...(declared.get(name) ?? []), from]);
  };
  for (const p of permissions(appXml)) if (p['tools:node'] !== 'remove') add(p['android:name'], 'app');
  for (const lib of libraries) for (const p of permissions(lib.xml)) add(p['android:name'], lib.name);

  const cappedByApp = (name) =>
    name in ALLOWED_UP_TO &&
    permissions(appXml).some(
      (p) =>
        p['android:name'] === name &&
        (p['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion') &&
        Number(p['android:maxSdkVersion']) <= ALLOWED_UP_TO[name],
    );

  for (const name of REQUIRED) if (!declared.has(name)) problems.push(`missing permission ${name}`);
  for (const [name, from] of declared) {
    if (!REQUIRED.includes(name) && !ALSO_ALLOWED.includes(name) && !cappedByApp(name)) {
      problems.push(
        `unneeded permission ${name} (from ${from.join(', ')}): block it in app.json android.blockedPermissions`,
      );
    }
  }

  for (const app of elements(appXml, 'application')) {
    if (app['android:usesCleartextTraffic'] === 'true') {
      problems.push('the release manifest allows cleartext traffic (android:usesCleartextTraffic="true")');
    }
  }

  const removedServices = new Set(
    elements(appXml, 'service')
      .filter((s) => s['tools:node'] === 'remove')
      .map((s) => s['android:name']),
  );
  const locationServices = [
    ...elements(appXml, 'service').map((s) => ({ ...s, from: 'app' })),
    ...libraries.flatMap((lib) => elements(lib.xml, 'service').map((s) => ({ ...s, from: lib.name }))),
  ].filter(
    (s) =>
      s['tools:node'] !== 'remove' &&
      // A library names its service relative to its own package.
      ![...removedServices].some((r) => r === s['android:name'] || r.endsWith(s['android:name'])) &&
      (s['android:foregroundServiceType'] ?? '').split('|').includes('location'),
  );
  if (locationServices.length === 0)
    problems.push('no service declared with android:foregroundServiceType="location"');
  return { problems, declared: [...declared.keys()].sort(), locationServices };
}

function prebuild() {
  const temp = mkdtempSync(join(tmpdir(), 'kavoro-manifest-'));
  const project = join(temp, 'app');
  cpSync(root, project, {
    recursive: true,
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
  if (run.status !== 0) {
    rmSync(temp, { recursive: true, force: true });
    throw new Error('expo prebuild failed');
  }
  return { temp, project, android: join(project, 'android') };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let android = option('--android');
  let temp = null;
  let project = android ? join(android, '..') : null;
  if (!android) ({ temp, project, android } = prebuild());
  try {
    const appXml = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const { problems, declared, locationServices } = manifestProblems(appXml, libraryManifests(project));
    process.stdout.write(
      `Android permissions (app and libraries merged):\n${declared.map((d) => `  ${d}\n`).join('')}`,
    );
    for (const s of locationServices)
      process.stdout.write(`Location service: ${s['android:name']} (${s.from})\n`);
    if (problems.length > 0) {
      process.stderr.write(`\nAndroid manifest check failed:\n${problems.map((p) => `  - ${p}\n`).join('')}`);
      process.exitCode = 1;
    } else {
      process.stdout.write('Android manifest check passed.\n');
    }
  } finally {
    if (temp && !process.argv.includes('--keep')) rmSync(temp, { recursive: true, force: true });
    else if (temp) process.stdout.write(`Prebuilt project kept in ${project}\n`);
  }
}
