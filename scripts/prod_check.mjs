// A production install must run the server: `npm ci --omit=dev --workspace server` (the server's own
// packages, not the app's) into a folder of its own, then `npm run serve` there, and one API call
// answered from its SQLite store.
//
// better-sqlite3 compiles from source on every fresh install (about two minutes here), so the
// installed node_modules is kept in the system's temporary folder, keyed by package.json and
// package-lock.json, and made again only when either changes; npm's own cache serves the packages.
// The server's code is copied fresh on every run.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const startTimeoutMs = 120_000;

function fail(message) {
  console.error(`\n✖ production install: ${message}`);
  process.exit(1);
}

const manifests = ['package.json', 'package-lock.json', path.join('server', 'package.json')];
const hash = createHash('sha256');
for (const f of manifests) hash.update(readFileSync(path.join(root, f)));
const cacheRoot = path.join(os.tmpdir(), 'varqon-prod-install');
const installed = path.join(cacheRoot, hash.digest('hex').slice(0, 16));

if (!existsSync(path.join(installed, 'node_modules'))) {
  mkdirSync(cacheRoot, { recursive: true });
  // Built beside and renamed into place, so a run cut short or one in another worktree never sees half of it.
  const building = mkdtempSync(`${installed}.building-`);
  for (const f of manifests) cpSync(path.join(root, f), path.join(building, f));
  console.log(`npm ci --omit=dev --workspace server in ${building} (better-sqlite3 compiles: a few minutes)`);
  const args = ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund', '--prefer-offline'];
  const r = spawnSync(npm, args, {
    cwd: building,
    stdio: 'inherit',
  });
  if (r.status !== 0) fail(`npm ci --omit=dev --workspace server failed (${r.error?.message ?? `exit ${r.status}`})`);
  try {
    renameSync(building, installed);
  } catch {
    // Another run got there first with the same lock file: use its install.
    rmSync(building, { recursive: true, force: true });
  }
} else {
  console.log(`reusing the --omit=dev install for this lock file: ${installed}`);
}
// Installs of lock files nobody has tested for a week are dropped (each is a full node_modules).
const now = new Date();
utimesSync(installed, now, now);
for (const name of readdirSync(cacheRoot)) {
  const dir = path.join(cacheRoot, name);
  if (dir !== installed && now.getTime() - statSync(dir).mtimeMs > 7 * 24 * 3600_000) {
    rmSync(dir, { recursive: true, force: true });
  }
}

const run = mkdtempSync(path.join(os.tmpdir(), 'varqon-prod-run-'));
process.on('exit', () => rmSync(run, { recursive: true, force: true }));
for (const f of manifests) cpSync(path.join(root, f), path.join(run, f));
// The server's code, and the API contract it shares with the app.
for (const dir of ['server', 'shared']) cpSync(path.join(root, dir), path.join(run, dir), { recursive: true });
symlinkSync(path.join(installed, 'node_modules'), path.join(run, 'node_modules'), 'dir');

const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  VARQON_DATA_DIR: path.join(run, 'data'),
  VARQON_DEV_BOT: '0',
};
env.VARQON_STATIC_DIR = path.join(run, 'dist');
delete env.DATABASE_URL;
delete env.NODE_OPTIONS;
// A process group of its own: npm, its shell and the server stop together.
const child = spawn(npm, ['run', '--silent', 'serve'], {
  cwd: run,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: process.platform !== 'win32',
});
const stop = () => {
  if (child.exitCode !== null || child.pid === undefined) return;
  if (process.platform === 'win32') child.kill('SIGTERM');
  else process.kill(-child.pid, 'SIGTERM');
};
process.on('exit', stop);

const url = await new Promise((resolve) => {
  const timer = setTimeout(() => resolve(undefined), startTimeoutMs);
  createInterface({ input: child.stdout }).on('line', (line) => {
    const m = /^Varqon server: (\S+)/.exec(line);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  });
  child.on('exit', () => resolve(undefined));
});
if (!url) fail(`the server did not start from the --omit=dev install (exit ${child.exitCode ?? 'none'})`);

const res = await fetch(`${url}api/version/`);
const body = await res.json().catch(() => null);
if (res.status !== 200 || body === null || !('version_code' in body)) {
  fail(`GET /api/version/ answered ${res.status} ${JSON.stringify(body)}`);
}
const exited = new Promise((resolve) => child.on('exit', resolve));
stop();
await exited;
console.log(`✔ the server runs from a production install (answered at ${url})`);
