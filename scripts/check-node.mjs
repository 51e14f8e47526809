// The one Node version check: the running Node against package.json's
// engines (">=X.Y"). Imported by `npm test`; run by CI before anything else.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** null when `version` meets the engines range, else the message to show. */
export function nodeVersionProblem(version = process.versions.node) {
  const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const wanted = /^>=\s*(\d+)\.(\d+)/.exec(engines?.node ?? '');
  if (!wanted) return `package.json engines.node is not of the form ">=X.Y": ${engines?.node}`;
  const [major, minor] = version.split('.').map(Number);
  const [, wantMajor, wantMinor] = wanted.map(Number);
  if (major > wantMajor || (major === wantMajor && minor >= wantMinor)) return null;
  return `Node ${version} is too old: the project needs Node ${wantMajor}.${wantMinor} or newer (24, see .nvmrc).`;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = nodeVersionProblem();
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
  process.stdout.write(`Node ${process.versions.node}\n`);
}
