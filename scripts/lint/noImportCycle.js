/**
 * An ESLint rule: no import, type-only ones included, may lead back to the file it is in.
 * `import/no-cycle` looks past `import type`, but two files that import each other's types are
 * still two modules that cannot be understood apart, so this rule follows every import.
 *
 * The import graph of every file the TypeScript project holds is built once per lint run, and
 * a file's import is reported when it lies on a circle, with the circle spelled out.
 */
const path = require('node:path');
const ts = require('typescript');

let project = null;

function loadProject(root) {
  const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configPath));
  const options = parsed.options;
  const resolved = new Map();
  const resolve = (specifier, from) => {
    if (!specifier.startsWith('.')) return null;
    const key = `${from}\0${specifier}`;
    if (!resolved.has(key)) {
      const hit = ts.resolveModuleName(specifier, from, options, ts.sys).resolvedModule;
      resolved.set(
        key,
        hit && !hit.isExternalLibraryImport ? path.resolve(hit.resolvedFileName) : null,
      );
    }
    return resolved.get(key);
  };

  const edges = new Map();
  const pending = parsed.fileNames.map((f) => path.resolve(f));
  while (pending.length) {
    const file = pending.pop();
    if (edges.has(file)) continue;
    const text = ts.sys.readFile(file) ?? '';
    const targets = new Set();
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const target = resolve(fileName, file);
      if (target) targets.add(target);
    }
    edges.set(file, [...targets]);
    pending.push(...targets);
  }

  // Tarjan's strongly connected components: a file's import lies on a circle exactly when its
  // target is in the file's own component.
  const component = new Map();
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let counter = 0;
  const visit = (start) => {
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, i] = frame;
      const next = edges.get(v) ?? [];
      if (i < next.length) {
        frame[1]++;
        const w = next[i];
        if (!index.has(w)) {
          index.set(w, counter);
          low.set(w, counter++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) {
          low.set(v, Math.min(low.get(v), index.get(w)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) === index.get(v)) {
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          component.set(w, v);
        } while (w !== v);
      }
    }
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);

  /** The shortest way from `from` back to `to`, inside their component. */
  const pathBack = (from, to) => {
    const came = new Map([[from, null]]);
    const queue = [from];
    while (queue.length) {
      const v = queue.shift();
      if (v === to) break;
      for (const w of edges.get(v) ?? []) {
        if (!came.has(w) && component.get(w) === component.get(to)) {
          came.set(w, v);
          queue.push(w);
        }
      }
    }
    const steps = [];
    for (let v = to; v; v = came.get(v)) steps.unshift(v);
    return steps;
  };

  return { root: path.dirname(configPath), resolve, component, pathBack };
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid imports, type-only ones included, that lead back to the file.' },
    schema: [],
    messages: { cycle: 'Import circle: {{circle}}.' },
  },
  create(context) {
    const file = path.resolve(context.filename);
    project ??= loadProject(context.cwd);
    const { root, resolve, component, pathBack } = project;
    if (!component.has(file)) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const target = resolve(source.value, file);
      if (!target || component.get(target) !== component.get(file)) return;
      const circle = [file, ...pathBack(target, file)].map((f) => path.relative(root, f));
      context.report({ node, messageId: 'cycle', data: { circle: circle.join(' -> ') } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
