// Finds value-import cycles among the modules of src/. A module's value imports
// are those left after TypeScript drops what is used only as a type (as the
// bundler does), so `import type` and type-only names never tie modules
// together. Dynamic import() loads on demand and is not a tie either.
// `node scripts/import-cycles.mjs` prints each cycle and exits 1 when there is one;
// `--count` prints only the number of cycles and of files in them.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));
const SRC = join(root, 'src');
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(tsx?|m?js)$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
  });
}

function resolveSpecifier(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, `index${ext}`))];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile() && EXTENSIONS.some((ext) => path.endsWith(ext))) ?? null;
}

/** The specifiers of the static imports and re-exports that survive type elision. */
function valueImports(file) {
  const source = readFileSync(file, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, jsx: ts.JsxEmit.Preserve, isolatedModules: true },
  });
  const js = ts.createSourceFile(`${file}.js`, outputText, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS);
  const specifiers = [];
  for (const statement of js.statements) {
    if ((ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

export function importGraph() {
  const graph = new Map();
  for (const file of sourceFiles(SRC)) {
    const targets = new Set();
    for (const specifier of valueImports(file)) {
      const target = resolveSpecifier(file, specifier);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected components with more than one module (Tarjan, iterative). */
function tangles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const found = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1] += 1;
        const to = edges[i];
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next);
          next += 1;
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1) found.push(component);
      }
    }
  }
  return found;
}

/** One shortest cycle through each module of a tangle, each cycle once. */
function cyclesOf(graph, component) {
  const inside = new Set(component);
  const seen = new Set();
  const cycles = [];
  for (const start of [...component].sort()) {
    const previous = new Map([[start, null]]);
    const queue = [start];
    let closing = null;
    while (queue.length && !closing) {
      const node = queue.shift();
      for (const to of graph.get(node) ?? []) {
        if (!inside.has(to)) continue;
        if (to === start) {
          closing = node;
          break;
        }
        if (!previous.has(to)) {
          previous.set(to, node);
          queue.push(to);
        }
      }
    }
    if (!closing) continue;
    const path = [];
    for (let node = closing; node; node = previous.get(node)) path.unshift(node);
    const key = [...path].sort().join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    cycles.push(path);
  }
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const graph = importGraph();
  const components = tangles(graph);
  const cycles = components.flatMap((component) => cyclesOf(graph, component));
  const files = components.reduce((sum, component) => sum + component.length, 0);
  const name = (file) => relative(root, file);
  if (!process.argv.includes('--count')) {
    for (const cycle of cycles) console.log(`cycle: ${[...cycle, cycle[0]].map(name).join('\n    → ')}\n`);
  }
  console.log(`${cycles.length} import cycles through ${files} files`);
  process.exit(cycles.length ? 1 : 0);
}
