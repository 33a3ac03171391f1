// Node 22, installed from the npm registry beside the project in tools/node22 (never a dependency
// of the app): the Capacitor CLI needs it, and npm test runs the server on it as well as on Node 20.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Where tools/node22 keeps its programs, and the headers native addons are built against. */
export function node22Paths(root) {
  const dir = path.join(root, 'tools', 'node22');
  const bin = path.join(dir, 'node_modules', '.bin');
  const exe = (name) => path.join(bin, process.platform === 'win32' ? `${name}.cmd` : name);
  const dist = path.join(dir, 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`);
  return { dir, bin, node: exe('node'), cap: exe('cap'), nodedir: dist };
}

/**
 * Installs Node 22 (and `extra` packages beside it) into tools/node22 when `wanted` is missing.
 * Throws when npm fails.
 */
export function ensureNode22(root, wanted, extra = []) {
  const paths = node22Paths(root);
  if (existsSync(wanted(paths))) return paths;
  const args = ['install', '--prefix', paths.dir, '--no-audit', '--no-fund', 'node@22', ...extra];
  console.log(`\n▶ install Node 22 into tools/node22: npm ${args.join(' ')}`);
  const r = spawnSync(npm, args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`installing Node 22 failed (${r.error?.message ?? `exit ${r.status}`})`);
  if (!existsSync(wanted(paths))) throw new Error(`npm installed Node 22 but ${wanted(paths)} is missing`);
  return paths;
}

/** The environment that runs `node`, npm's scripts and node-gyp's builds on Node 22. */
export function node22Env(paths, env = process.env) {
  return { ...env, PATH: `${paths.bin}${path.delimiter}${env.PATH ?? ''}`, npm_config_nodedir: paths.nodedir };
}
