// `kavoro/no-cycle`: no dependency cycle in the app's code, through imports,
// re-exports, `import()` and `require()` alike. import/no-cycle follows only the
// first three, so a module loaded late (lateModule in src/lib/late.ts, a
// `require` inside a thunk) could close a circle unseen; this rule walks every
// edge. Type-only imports are no edges. A specifier resolves to each platform
// file Metro may pick (`.native`, `.android`, `.web`), so a cycle on any target
// counts. Only relative specifiers are followed: packages cannot import the app.
const { readFileSync, statSync } = require('node:fs');
const path = require('node:path');
const { parse } = require('@typescript-eslint/typescript-estree');

const CODE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const SUFFIXES = ['', '.android', '.native', '.web'].flatMap((platform) =>
  ['.ts', '.tsx', '.js', '.jsx'].map((ext) => platform + ext),
);

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Every file a relative specifier may load, on any target. */
function resolveAll(from, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  if (CODE.test(base) && isFile(base)) return [base];
  const direct = SUFFIXES.map((suffix) => base + suffix).filter(isFile);
  if (direct.length > 0) return direct;
  return SUFFIXES.map((suffix) => path.join(base, `index${suffix}`)).filter(isFile);
}

const typeOnly = (node) =>
  node.importKind === 'type' ||
  node.exportKind === 'type' ||
  (node.specifiers?.length > 0 &&
    node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));

/** The specifiers a module's code loads, with the node that loads each. */
function edgesOf(ast) {
  const edges = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    switch (node.type) {
      case 'ImportDeclaration':
      case 'ExportNamedDeclaration':
      case 'ExportAllDeclaration':
        if (node.source && !typeOnly(node))
          edges.push({ specifier: node.source.value, node, kind: 'import' });
        break;
      case 'ImportExpression':
        if (node.source.type === 'Literal')
          edges.push({ specifier: node.source.value, node, kind: 'import()' });
        break;
      case 'CallExpression':
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'require' &&
          node.arguments.length === 1 &&
          node.arguments[0].type === 'Literal' &&
          typeof node.arguments[0].value === 'string'
        ) {
          edges.push({ specifier: node.arguments[0].value, node, kind: 'require' });
        }
        break;
      default:
    }
    for (const key of Object.keys(node)) {
      if (key === 'parent' || key === 'loc' || key === 'range') continue;
      const child = node[key];
      if (Array.isArray(child)) child.forEach(visit);
      else if (child && typeof child === 'object') visit(child);
    }
  };
  visit(ast);
  return edges;
}

// Other files' edges, read from disk once per change.
const cache = new Map();
function dependenciesOf(file) {
  let mtime = 0;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = cache.get(file);
  if (known && known.mtime === mtime) return known.deps;
  let deps = [];
  try {
    const ast = parse(readFileSync(file, 'utf8'), { jsx: /x$/.test(file), loc: false, range: false });
    deps = edgesOf(ast).flatMap((edge) =>
      resolveAll(file, edge.specifier).map((to) => ({ to, kind: edge.kind })),
    );
  } catch {
    // A file that does not parse is the parser's report, not this rule's.
  }
  cache.set(file, { mtime, deps });
  return deps;
}

/** The shortest way from `start` back to `home`, as [file, kind] steps; null when there is none. */
function routeBack(start, home) {
  const came = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const { to, kind } of dependenciesOf(file)) {
      if (to === home) {
        const files = [file];
        for (let step = came.get(file); step !== null; step = came.get(step.from)) files.unshift(step.from);
        // Each file with how it loads the next; the last loads `home`.
        const route = files.map((at, i) => [at, i + 1 < files.length ? came.get(files[i + 1]).kind : kind]);
        route.push([home, null]);
        return route;
      }
      if (!came.has(to)) {
        came.set(to, { from: file, kind });
        queue.push(to);
      }
    }
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'No dependency cycle, through imports and require() alike.' },
    schema: [],
    messages: { cycle: 'Dependency cycle: {{route}}.' },
  },
  create(context) {
    const home = context.physicalFilename;
    if (!path.isAbsolute(home)) return {};
    const root = context.cwd;
    const name = (file) => path.relative(root, file);
    return {
      'Program:exit'(program) {
        for (const edge of edgesOf(program)) {
          for (const target of resolveAll(home, edge.specifier)) {
            if (target === home) continue;
            const back = routeBack(target, home);
            if (back === null) continue;
            // Each step names how it loads the next: "a.ts -require-> b.ts -import-> a.ts".
            let route = name(home);
            let kind = edge.kind;
            for (const [file, next] of back) {
              route += ` -${kind}-> ${name(file)}`;
              kind = next;
            }
            context.report({ node: edge.node, messageId: 'cycle', data: { route } });
            break;
          }
        }
      },
    };
  },
};

/** @type {import('eslint').ESLint.Plugin} */
module.exports = { rules: { 'no-cycle': rule } };
