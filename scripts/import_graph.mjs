// The import graph of the product code (tests left out), resolved as TypeScript resolves it.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const roots = ['src', 'server/src', 'shared', 'bench', 'e2e', 'scripts'];
const isTest = (f) => /\.(test|e2e)\.tsx?$/.test(f);

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mjs)$/.test(name) && !name.endsWith('.d.ts') && !isTest(name)) out.push(p);
  }
  return out;
}

export function importGraph(root) {
  const files = roots.flatMap((r) => walk(path.join(root, r), []));
  const options = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    allowJs: true,
    resolveJsonModule: true,
  };
  const edges = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const ref of info.importedFiles) {
      if (!ref.fileName.startsWith('.')) continue;
      const res = ts.resolveModuleName(ref.fileName, path.resolve(file), options, ts.sys).resolvedModule;
      const target = res ? path.relative(root, res.resolvedFileName) : undefined;
      if (target && !target.startsWith('node_modules') && !isTest(target)) targets.add(target);
    }
    edges.set(path.relative(root, file), targets);
  }
  return edges;
}

export function cycles(edges) {
  // Tarjan's strongly connected components: every component of more than one file is a circle.
  let index = 0;
  const stack = [];
  const state = new Map();
  const found = [];
  const visit = (v) => {
    state.set(v, { index, low: index, on: true });
    index++;
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!state.has(w)) {
        visit(w);
        state.get(v).low = Math.min(state.get(v).low, state.get(w).low);
      } else if (state.get(w).on) state.get(v).low = Math.min(state.get(v).low, state.get(w).index);
    }
    if (state.get(v).low === state.get(v).index) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        state.get(w).on = false;
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || edges.get(v)?.has(v)) found.push(comp.sort());
    }
  };
  for (const v of edges.keys()) if (!state.has(v)) visit(v);
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const edges = importGraph(process.cwd());
  for (const [from, tos] of edges) for (const to of tos) console.log(`${from} -> ${to}`);
  for (const c of cycles(edges)) console.error('CYCLE', c.join(' , '));
}
