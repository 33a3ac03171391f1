// `npm test`'s check of the product code's import graph (tests left out): no circles, nothing
// importing a layer above its own, and a service family's parts reached only through its entry file.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cycles, importGraph } from './import_graph.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Lowest first: a file may import its own layer and those below it. Test support (src/testing,
 * e2e, bench, scripts) sits on top and may reach anything.
 */
const layers = [
  ['shared', /^shared\//],
  ['platform', /^src\/platform\//],
  ['services', /^src\/(?!ui\/|screens\/|testing\/|main[./])/],
  ['ui', /^src\/ui\//],
  ['widgets', /^src\/screens\/widgets\//],
  ['screens', /^src\/screens\//],
  ['start-up', /^src\/main[./]/],
  ['test support', /^(src\/testing|e2e|bench|scripts)\//],
];
const serverLayer = /^server\//;

function layerOf(file) {
  if (serverLayer.test(file)) return undefined;
  const i = layers.findIndex(([, rx]) => rx.test(file));
  return i < 0 ? undefined : i;
}

/**
 * Parts that code outside their family loads by path, each with its reason: a chunk of its own
 * (what re-exporting it from the entry file would pull into the first screen's script).
 */
const openParts = new Map([
  ['src/settings/pin_digest.ts', 'the lock screen loads it as its own chunk, with the hash library'],
]);

/** The family a file is a part of: `src/db/x.ts` belongs to `src/db.ts`. */
function familyOf(file) {
  const m = /^src\/([a-z_]+)\/[^/]+$/.exec(file);
  if (!m || ['platform', 'ui', 'screens', 'testing', 'types'].includes(m[1])) return undefined;
  const entry = ['.ts', '.tsx'].map((e) => `src/${m[1]}${e}`).find((e) => existsSync(path.join(root, e)));
  return entry ? { dir: `src/${m[1]}/`, entry } : undefined;
}

export function problems(edges) {
  const found = [];
  for (const c of cycles(edges)) found.push(`circle: ${c.join(' → ')}`);
  for (const [from, tos] of edges) {
    for (const to of tos) {
      if (serverLayer.test(from) && !serverLayer.test(to) && !/^shared\//.test(to)) {
        found.push(`server reaches into the app: ${from} → ${to}`);
      }
      const a = layerOf(from);
      const b = layerOf(to);
      if (a !== undefined && b !== undefined && b > a) {
        found.push(`upward (${layers[a][0]} → ${layers[b][0]}): ${from} → ${to}`);
      }
      const fam = familyOf(to);
      const outside = fam && !from.startsWith(fam.dir) && from !== fam.entry;
      if (outside && layerOf(from) !== layers.length - 1 && !openParts.has(to)) {
        found.push(`past the door of ${fam.entry}: ${from} → ${to}`);
      }
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const edges = importGraph(root);
  const found = problems(edges);
  for (const p of found) console.error(p);
  const count = [...edges.values()].reduce((n, s) => n + s.size, 0);
  console.log(
    `${edges.size} files, ${count} imports: ${found.length === 0 ? 'no circles, none upward, every family entered by its door' : `${found.length} problems`}`,
  );
  process.exit(found.length === 0 ? 0 : 1);
}
