// A throwaway PostgreSQL for the server's tests: prints one line `DATABASE_URL=...` on stdout once it
// accepts connections, and runs until killed, then removes the cluster. Everything else goes to stderr.
// Exits 0 without an address when this machine has no PostgreSQL and cannot install one.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const runUser = 'varqonpg';
const dbUser = 'varqon';
const dbName = 'varqon';
const isRoot = process.getuid?.() === 0;

const log = (msg) => process.stderr.write(`pg: ${msg}\n`);

function findBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')) && existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  if (r.status !== 0) {
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
    throw new Error(
      `${path.basename(cmd)} failed (${r.error?.message ?? `exit ${r.status}`})${out ? `:\n${out}` : ''}`,
    );
  }
  return r.stdout;
}

/** PostgreSQL refuses to run as root, so as root the cluster belongs to a system user of its own. */
function asPgUser(cmd, args, options) {
  return isRoot ? run('runuser', ['-u', runUser, '--', cmd, ...args], options) : run(cmd, args, options);
}

function ensureBinaries() {
  let bin = findBinDir();
  if (bin) return bin;
  if (!isRoot) {
    log('no PostgreSQL under /usr/lib/postgresql and not root to install it: none started');
    process.exit(0);
  }
  log('installing Debian\'s "postgresql" package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env });
  bin = findBinDir();
  if (!bin) throw new Error('apt-get installed "postgresql" but no initdb was found under /usr/lib/postgresql');
  return bin;
}

function ensureRunUser() {
  if (spawnSync('id', ['-u', runUser], { stdio: 'ignore' }).status === 0) return;
  run('useradd', [
    '--system',
    '--no-create-home',
    '--home-dir',
    '/nonexistent',
    '--shell',
    '/usr/sbin/nologin',
    runUser,
  ]);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const bin = ensureBinaries();
if (isRoot) ensureRunUser();
const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-pg-'));
const dataDir = path.join(dir, 'data');
let started = false;

function cleanup() {
  if (started) {
    try {
      asPgUser(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } catch (err) {
      log(`stopping failed: ${err.message}`);
    }
    started = false;
  }
  rmSync(dir, { recursive: true, force: true });
}

let finishing = false;
function finish(code) {
  if (finishing) return;
  finishing = true;
  cleanup();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(0));

/** pg_ctl on our data directory, logging to our log, waiting (up to 2 minutes) until it is done. */
function pgCtlLogged(...args) {
  asPgUser(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-l', path.join(dir, 'log'), '-w', '-t', '120', ...args]);
}

// SIGUSR2: an immediate stop (as after a crash of the database) and a start on the same port and
// data, for the tests of how the server rides out a database restart. Prints `RESTARTED` when done.
process.on('SIGUSR2', () => {
  if (!started || finishing) return;
  try {
    pgCtlLogged('-m', 'immediate', 'restart');
    process.stdout.write('RESTARTED\n');
  } catch (err) {
    log(`restart failed: ${err.message}`);
    process.stdout.write('RESTART_FAILED\n');
  }
});

try {
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', runUser], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', runUser], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const password = randomBytes(18).toString('hex');
  const pwFile = path.join(dir, 'pw');
  writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', runUser], { encoding: 'utf8' }));
    chownSync(pwFile, uid, -1);
  }
  asPgUser(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    dbUser,
    `--pwfile=${pwFile}`,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  rmSync(pwFile);

  // Another program may take the port between the probe and the start: try a few.
  let port;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const opts = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-c unix_socket_directories=${dir}`,
      // A test database that is thrown away needs no durability.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    try {
      pgCtlLogged('-o', opts, 'start');
      started = true;
      break;
    } catch (err) {
      if (attempt >= 3) throw err;
      log(`start on port ${port} failed, trying another`);
    }
  }
  run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', dbUser, dbName], {
    env: { ...process.env, PGPASSWORD: password },
  });
  process.stdout.write(`DATABASE_URL=postgres://${dbUser}:${password}@127.0.0.1:${port}/${dbName}\n`);
  log(`PostgreSQL ${path.basename(path.dirname(bin))} running on 127.0.0.1:${port} (data in ${dir})`);
} catch (err) {
  log(err instanceof Error ? err.message : String(err));
  cleanup();
  process.exit(1);
}

// If whoever started this dies without a signal, this process is adopted and must not outlive it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) finish(0);
}, 2000);
