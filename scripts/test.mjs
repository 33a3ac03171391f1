// `npm test`: everything CI checks, from a fresh clone, in the order that fails cheapest first.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNode22, node22Env } from './node22.mjs';
import { startPostgres } from './test_pg.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

/** Cleanups to run however the script ends (a database started for the server's tests). */
const cleanups = [];

async function finish(code) {
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      await fn();
    } catch (err) {
      console.error(`cleanup failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  process.exit(code);
}

function fail(message, code = 1) {
  console.error(`\n✖ ${message}`);
  return finish(code);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void fail(`interrupted by ${signal}`, 130));
}

function run(label, command, args, env = process.env) {
  return new Promise((resolve) => {
    const shown = [command, ...args].join(' ');
    console.log(`\n▶ ${label}: ${shown}`);
    const started = Date.now();
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    child.on('error', (err) => resolve({ ok: false, why: `${shown} could not start: ${err.message}` }));
    child.on('exit', (code, signal) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) {
        console.log(`✔ ${label} passed (${secs} s)`);
        resolve({ ok: true });
      } else {
        resolve({ ok: false, code: code ?? 1, why: `${label} failed (${signal ?? `exit ${code}`}): ${shown}` });
      }
    });
  });
}

async function step(label, command, args, env) {
  const result = await run(label, command, args, env);
  if (!result.ok) await fail(result.why, result.code ?? 1);
}

function mtime(p) {
  return existsSync(p) ? statSync(p).mtimeMs : undefined;
}

/** npm writes node_modules/.package-lock.json last on every install, so it dates the install. */
function needsInstall() {
  const installed = mtime(path.join('node_modules', '.package-lock.json')) ?? mtime('node_modules');
  if (installed === undefined) return 'node_modules is missing';
  const lock = mtime('package-lock.json');
  if (lock !== undefined && installed < lock) return 'package-lock.json is newer than node_modules';
  return undefined;
}

/** The same lookup as e2e/browser.ts, which this plain script cannot import. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return undefined;
}

async function installChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    await fail(`CHROMIUM_PATH points at a missing file: ${process.env.CHROMIUM_PATH}`);
  }
  if (process.getuid?.() !== 0) {
    await fail(
      'Chromium not found: install Debian\'s "chromium" package (as root: apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await step('apt-get update', 'apt-get', ['update'], env);
  // The emoji font draws the language screen's flags in screenshots as a phone does.
  await step(
    'install Chromium',
    'apt-get',
    ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-color-emoji'],
    env,
  );
  if (!findChromium()) await fail('apt-get installed "chromium" but no chromium is on PATH');
}

/** Poppler's readers check the PDF report as a user's viewer would show it. */
function hasPoppler() {
  return ['pdftotext', 'pdfinfo', 'pdftoppm'].every((name) =>
    (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name))),
  );
}

/**
 * A Debian package the tests read their files with, installed through apt-get when `present`
 * says it is missing and the script runs as root; otherwise the run stops, saying what to install.
 */
async function installDebian({ pkg, label, present, missing, stillMissing }) {
  if (await present()) return;
  if (process.getuid?.() !== 0) {
    await fail(`${missing}: install Debian's "${pkg}" package (as root: apt-get install ${pkg})`);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await step('apt-get update', 'apt-get', ['update'], env);
  await step(`install ${label}`, 'apt-get', ['install', '-y', '--no-install-recommends', pkg], env);
  if (!(await present())) await fail(`apt-get installed "${pkg}" but ${stillMissing}`);
}

/**
 * Debian's python3, which Debian's openpyxl belongs to, before whatever python3 PATH finds (a
 * pyenv shim has its own packages). The same lookup as src/testing/xlsx_reader.ts.
 */
const python3 = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

/** Whether python3 can import openpyxl, the spreadsheet reader the workbook tests read our files with. */
function hasOpenpyxl() {
  return new Promise((resolve) => {
    const child = spawn(python3, ['-c', 'import openpyxl'], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const why = needsInstall();
if (why) {
  console.log(`${why}: installing from package-lock.json`);
  await step('install', npm, ['ci']);
}
await installChromium();
console.log(`Chromium: ${findChromium()}`);
await installDebian({
  pkg: 'poppler-utils',
  label: 'poppler-utils',
  present: hasPoppler,
  missing: 'pdftotext not found',
  stillMissing: 'pdftotext is not on PATH',
});
await installDebian({
  pkg: 'python3-openpyxl',
  label: 'openpyxl',
  present: hasOpenpyxl,
  missing: 'python3-openpyxl not found',
  stillMissing: 'python3 cannot import openpyxl',
});

await step('typecheck', npm, ['run', 'typecheck']);
await step('lint', npm, ['run', 'lint']);
await step('format', npx, ['prettier', '--check', '.']);
await step('unused code', npx, ['knip']);
await step('import graph', process.execPath, [path.join('scripts', 'import_check.mjs')]);

const env = { ...process.env };
if (existsSync(path.join('scripts', 'pg.mjs'))) {
  const pg = await startPostgres(path.join('scripts', 'pg.mjs'));
  if (!pg.ok) await fail(pg.why);
  cleanups.push(pg.stop);
  if (pg.url) {
    env.DATABASE_URL = pg.url;
    console.log('PostgreSQL is up: the server tests also run against it');
  } else {
    console.log('scripts/pg.mjs found no PostgreSQL: the server tests run on SQLite only');
  }
}

await step('unit and integration tests', npx, ['vitest', 'run'], env);
// Reminders and due dates follow the phone's clock: the files that hold those rules run again in
// zones with and without summer time.
for (const tz of ['America/New_York', 'Europe/London', 'Asia/Tashkent']) {
  await step(
    `time-zone rules under TZ=${tz}`,
    npx,
    ['vitest', 'run', 'src/notif.test.ts', 'src/utils.test.ts', 'src/backup/reminder_sync.test.ts'],
    {
      ...env,
      TZ: tz,
    },
  );
}
// `npm ci --omit=dev` in a folder of its own, then the server started there (scripts/prod_check.mjs).
await step('production install', process.execPath, [path.join('scripts', 'prod_check.mjs')]);
// Node 20 is past its end of life: the server's production install and its tests run on Node 22 too.
let node22;
try {
  node22 = ensureNode22(root, (p) => p.node);
} catch (err) {
  await fail(err instanceof Error ? err.message : String(err));
}
await step('production install on Node 22', node22.node, [path.join('scripts', 'prod_check.mjs')], node22Env(node22));
await step(
  'server tests on Node 22',
  node22.node,
  [path.join('scripts', 'server_tests_node22.mjs')],
  node22Env(node22, env),
);
await step('build', npm, ['run', 'build']);
// The e2e global setup rebuilds in CI unless told that this run has just built dist/.
await step('end-to-end tests', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  ...env,
  VARQON_DIST_FRESH: '1',
});

console.log('\n✔ all checks passed');
await finish(0);
