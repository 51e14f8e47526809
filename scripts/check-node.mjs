// The one Node version check: the running Node against package.json's engines.
// Imported by `npm test`; run by CI before anything else.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { nodeVersionProblem } from './node-version.mjs';

/** null when the running Node meets package.json's engines, else the message to show. */
export function runningNodeProblem() {
  const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  return nodeVersionProblem(process.versions.node, engines?.node);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = runningNodeProblem();
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
  process.stdout.write(`Node ${process.versions.node}\n`);
}
