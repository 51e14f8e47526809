/**
 * null when Node `version` meets an engines range of the form ">=X.Y", else
 * the message to show.
 */
export function nodeVersionProblem(version, range) {
  const wanted = /^>=\s*(\d+)\.(\d+)/.exec(range ?? '');
  if (!wanted) return `package.json engines.node is not of the form ">=X.Y": ${range}`;
  const [major, minor] = version.split('.').map(Number);
  const [, wantMajor, wantMinor] = wanted.map(Number);
  if (major > wantMajor || (major === wantMajor && minor >= wantMinor)) return null;
  return `Node ${version} is too old: the project needs Node ${wantMajor}.${wantMinor} or newer (24, see .nvmrc).`;
}
