// The console page's one script, made from its TypeScript (browser/script.ts, with the countdown's
// words of countdown.ts joined in) when the page is first asked for, and the policy that allows it
// by its hash. TypeScript itself strips the types: the compiler that checks the file is the one
// that makes what is served (Node's own stripper would warn on every start). Not at start: loading
// the compiler costs about 0.3 s, and most platforms (every test's) never serve the page.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type * as TypeScript from 'typescript';

/** The one import the page's script has; the countdown goes in ahead of it instead. */
const COUNTDOWN_IMPORT = "import { formatLeft } from '../countdown';";

/** A file of this folder as JavaScript, types stripped. */
function javaScriptOf(ts: typeof TypeScript, name: string): string {
  const source = readFileSync(join(__dirname, name), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    fileName: name,
  }).outputText;
}

/** The served script: one function scope holding the countdown and the page's script. */
function buildScript(): string {
  // Node's own loader, also under Jest: the compiler is loaded once a process, not per test file.
  const ts = createRequire(__filename)('typescript') as typeof TypeScript;
  const countdown = javaScriptOf(ts, 'countdown.ts').replace(
    /^export function formatLeft\b/m,
    'function formatLeft',
  );
  const page = javaScriptOf(ts, 'browser/script.ts');
  if (!page.includes(COUNTDOWN_IMPORT)) throw new Error(`browser/script.ts must import ${COUNTDOWN_IMPORT}`);
  const script = `(() => {\n'use strict';\n${countdown}\n${page.replace(COUNTDOWN_IMPORT, '')}})();\n`;
  // A classic script cannot hold a module statement: the countdown is all it may import.
  if (/^\s*(import|export)\b/m.test(script)) {
    throw new Error('The console script may import only formatLeft, from ../countdown.');
  }
  return script;
}

let built: { script: string; policy: string } | null = null;

/**
 * The page's script and the Content-Security-Policy of the console: its own style and this one
 * script, nothing else.
 */
export function consoleScript(): { script: string; policy: string } {
  if (built) return built;
  const script = buildScript();
  const hash = createHash('sha256').update(script).digest('base64');
  built = {
    script,
    policy:
      "default-src 'none'; style-src 'unsafe-inline'; " +
      `script-src 'sha256-${hash}'; ` +
      "connect-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
  };
  return built;
}
