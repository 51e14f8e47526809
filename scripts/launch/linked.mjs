// Which native modules an Android build links: the module names declared in the
// Kotlin and Java sources of react-native and of every autolinked package.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const NAME_PATTERNS = [
  /\bName\("([A-Za-z0-9_]+)"\)/g, // Expo module definitions
  /@ExpoModule\(\s*(?:name\s*=\s*)?"([A-Za-z0-9_]+)"/g,
  /@ReactModule\(\s*name\s*=\s*"([A-Za-z0-9_]+)"/g,
  /\bNAME\s*(?::\s*String)?\s*=\s*"([A-Za-z0-9_]+)"/g,
  /getName\(\)[^{]*\{\s*return\s+"([A-Za-z0-9_]+)"/g,
];

function sourcesUnder(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'build' && entry.name !== 'test' && entry.name !== 'androidTest')
        sourcesUnder(path, out);
    } else if (/\.(kt|java)$/.test(entry.name)) out.push(path);
  }
  return out;
}

function namesIn(dirs) {
  const names = new Set();
  for (const dir of dirs.filter((d) => existsSync(d))) {
    for (const file of sourcesUnder(dir)) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of NAME_PATTERNS) for (const m of text.matchAll(pattern)) names.add(m[1]);
      // Name(moduleName), with the constant in the same file
      for (const m of text.matchAll(/\bName\(([A-Za-z_]\w*)\)/g)) {
        const constant = new RegExp(`\\b${m[1]}\\s*(?::\\s*String)?\\s*=\\s*"([A-Za-z0-9_]+)"`).exec(text);
        if (constant) names.add(constant[1]);
      }
    }
  }
  return [...names].sort();
}

/** JS spec files of react-native (NativeFoo.js) and the module name each asks for. */
function specNames(reactNative) {
  const names = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== 'node_modules') walk(path);
      } else if (/^Native\w+\.js$/.test(entry.name)) {
        const m = /TurboModuleRegistry\.(?:get|getEnforcing)<\w+>\(\s*'(\w+)'/.exec(
          readFileSync(path, 'utf8'),
        );
        if (m) names.set(entry.name.slice(0, -3), m[1]);
      }
    }
  };
  walk(join(reactNative, 'Libraries'));
  walk(join(reactNative, 'src'));
  return names;
}

/**
 * React Native's own modules with an Android implementation: Java/Kotlin classes
 * built on a codegen spec (NativeFooSpec, from NativeFoo.js), and C++ modules.
 */
function coreModules(reactNative) {
  const specs = specNames(reactNative);
  const names = new Set(namesIn([join(reactNative, 'ReactAndroid', 'src', 'main')]));
  for (const file of sourcesUnder(join(reactNative, 'ReactAndroid', 'src', 'main'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\b(Native\w+)Spec\b/g)) {
      if (specs.has(m[1])) names.add(specs.get(m[1]));
    }
  }
  const cxx = (dir, out = []) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) cxx(path, out);
      else if (/\.(h|cpp)$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/\b(Native\w+Cxx)(?:Spec\b|")/g)) names.add(m[1]);
      }
    }
    return out;
  };
  cxx(join(reactNative, 'ReactCommon'));
  return names;
}

/** { expo, turbo }: names an Android build of `projectDir` answers for. */
export function linkedModules(projectDir) {
  const require = createRequire(join(projectDir, 'package.json'));
  const resolved = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {
      cwd: projectDir,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  if (resolved.status !== 0) throw new Error(`Expo autolinking failed:\n${resolved.stderr}`);
  const expoDirs = JSON.parse(resolved.stdout).modules.flatMap((m) =>
    (m.projects ?? []).map((p) => p.sourceDir),
  );
  // React Native community packages: every dependency with an android/ folder of its own.
  const pkg = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8'));
  const communityDirs = Object.keys(pkg.dependencies ?? {})
    .map((name) => {
      try {
        return join(dirname(require.resolve(`${name}/package.json`)), 'android');
      } catch {
        return join(projectDir, 'node_modules', name, 'android'); // its exports hide package.json
      }
    })
    .filter((dir) => !expoDirs.includes(dir));
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const [major, minor, patch] = JSON.parse(readFileSync(join(reactNative, 'package.json'), 'utf8'))
    .version.split(/[.-]/)
    .map(Number);
  return {
    reactNativeVersion: { major, minor, patch, prerelease: null },
    expo: namesIn(expoDirs),
    turbo: [...new Set([...namesIn([...communityDirs, ...expoDirs]), ...coreModules(reactNative)])].sort(),
  };
}
