// A production install must run the server: `npm ci --omit=dev --workspace server` (the server's own
// packages, not the app's) into a folder of its own, then `npm run serve` there, and one API call
// answered from its SQLite store.
// The install is kept between runs (scripts/prod_install.mjs); the server's code is copied fresh on
// every run.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureProdInstall, manifests } from './prod_install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const startTimeoutMs = 120_000;

function fail(message) {
  console.error(`\n✖ production install: ${message}`);
  process.exit(1);
}

let installed;
try {
  installed = ensureProdInstall(root);
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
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
