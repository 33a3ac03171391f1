// The server's tests on the Node that runs this (npm test: Node 22 from tools/node22). The project's
// node_modules holds better-sqlite3 built for Node 20, whose addon another Node cannot load, and the
// server loads it in worker threads and child processes too, where no test configuration reaches.
// So the tests run from a copy of the code beside a node_modules that links every package of the
// project's but better-sqlite3, which comes from the server's production install made on this Node.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prodInstallDir } from './prod_install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sqlite = path.join(prodInstallDir(root), 'node_modules', 'better-sqlite3');
if (!existsSync(sqlite)) {
  console.error(`no production install for Node ${process.version}: run scripts/prod_check.mjs on it first`);
  process.exit(1);
}
const copy = mkdtempSync(path.join(os.tmpdir(), 'varqon-server-tests-'));
process.on('exit', () => rmSync(copy, { recursive: true, force: true }));

// The Android launcher icon too: the server's favicon is held to it.
for (const item of [
  'package.json',
  'server',
  'shared',
  'src',
  'scripts',
  path.join('android', 'app', 'src', 'main', 'res'),
]) {
  cpSync(path.join(root, item), path.join(copy, item), { recursive: true });
}
const modules = path.join(copy, 'node_modules');
mkdirSync(modules);
for (const name of readdirSync(path.join(root, 'node_modules'))) {
  if (name === 'better-sqlite3' || name === '.vite' || name === '.vite-temp') continue;
  symlinkSync(path.join(root, 'node_modules', name), path.join(modules, name));
}
symlinkSync(sqlite, path.join(modules, 'better-sqlite3'));
writeFileSync(
  path.join(copy, 'vitest.config.mjs'),
  "export default { test: { include: ['server/**/*.test.ts'], environment: 'node' } };\n",
);

console.log(`the server's tests on Node ${process.version}, better-sqlite3 from ${sqlite}`);
const r = spawnSync(process.execPath, [path.join(modules, 'vitest', 'vitest.mjs'), 'run'], {
  cwd: copy,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
