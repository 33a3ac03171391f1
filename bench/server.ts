// `npm run bench:server`: load on the maker's server over loopback, bounded by request counts and a
// time limit. Login pays the real scrypt cost (N=2^17), so its figure is the one that sizes a machine.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';
import { backupBodyLimit } from '../server/src/settings.js';
import { backupDocument } from '../server/src/test/backup_doc.js';
import { largestBook, largestBookDocument, mib } from './backup_size.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const phone = '+998901234567';
const password = 'bench-parol-1234';
const limitMs = 5 * 60_000;

const target = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'server_target.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const guard = setTimeout(() => {
  console.error(`bench:server: still running after ${limitMs / 1000} s, stopping`);
  target.kill('SIGTERM');
  baseline.kill('SIGTERM');
  process.exit(1);
}, limitMs);

const targetLines = createInterface({ input: target.stdout });
const base = await new Promise<string>((resolve, reject) => {
  target.on('exit', (code) => reject(new Error(`benchmark server exited (${code})`)));
  targetLines.on('line', (line) => {
    const m = /^BENCH_SERVER (\S+)/.exec(line);
    if (m?.[1]) resolve(m[1].replace(/\/$/, ''));
  });
});

// A process that only watches its own loop, beside the server: on a busy machine the scheduler alone
// stalls a loop for tens of milliseconds, and this tells those stalls from the server's own.
const baseline = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'loop_baseline.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const baselineLines = createInterface({ input: baseline.stdout });
await new Promise<void>((resolve) => baselineLines.on('line', (l) => l === 'BENCH_BASELINE_READY' && resolve()));

interface LoopFigures {
  p99: number;
  max: number;
}

function askLoop(child: typeof target, lines: typeof targetLines): Promise<LoopFigures> {
  return new Promise((resolve) => {
    const onLine = (line: string) => {
      const m = /^BENCH_LOOP (.+)$/.exec(line);
      if (!m?.[1]) return;
      lines.off('line', onLine);
      const figures: LoopFigures = JSON.parse(m[1]);
      resolve(figures);
    };
    lines.on('line', onLine);
    child.kill('SIGUSR2');
  });
}

/**
 * The event-loop delay since the last call, in ms: the server's p99 and its longest stall, the idle
 * process's longest stall, and the machine's load average over the last minute.
 */
async function loopDelay(): Promise<LoopFigures & { baseline: number; load: number }> {
  const [server, idle] = await Promise.all([askLoop(target, targetLines), askLoop(baseline, baselineLines)]);
  return { ...server, baseline: idle.max, load: Number((os.loadavg()[0] ?? 0).toFixed(1)) };
}

/** The loop columns of a timed row. */
function loopColumns(loop: Awaited<ReturnType<typeof loopDelay>>): Record<string, number> {
  return { 'loop max ms': loop.max, 'idle process loop max ms': loop.baseline, load: loop.load };
}

async function post<T>(url: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Setup must not go on with a failed call, so any status outside 2xx throws with the answer's
  // text. The parsed body is taken as T without a check.
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  const data: T = JSON.parse(await res.text());
  return data;
}

interface SignIn {
  tokens: { access: string; refresh: string };
}

/**
 * The order matters: the code is needed to register, and the account must exist before the logins
 * and uploads below can use it.
 */
const { code } = await post<{ code: string }>('/dev-bot/', { phone });
const account = await post<SignIn>('/api/auth/tg-register/', { code, password, full_name: 'Bench' });
const access = account.tokens.access;

const doc = backupDocument({ debtors: 2000, entriesPerDebtor: 8, archived: 40 });
const docBody = JSON.stringify({ data: doc });
// Stores a backup up front, so the download has a document to return even if the upload scenario
// is taken out.
await post('/api/backup/', { data: doc }, access);

// Each refresh token works once; every connection takes a fresh one and puts back the one it got.
const refreshConnections = 8;
const refreshPool: string[] = [];
// One login per connection, in turn, fills the pool with eight tokens.
for (let i = 0; i < refreshConnections; i++) {
  refreshPool.push((await post<SignIn>('/api/auth/login/', { phone, password })).tokens.refresh);
}

const json = { 'content-type': 'application/json' };
const authed = { ...json, authorization: `Bearer ${access}` };

const scenarios: [name: string, options: Omit<Options, 'url'>][] = [
  [
    'login (scrypt N=2^17)',
    { connections: 4, amount: 80, method: 'POST', headers: json, body: JSON.stringify({ phone, password }) },
  ],
  [
    'refresh (rotation)',
    {
      connections: refreshConnections,
      amount: 3000,
      requests: [
        {
          method: 'POST',
          path: '/api/auth/refresh/',
          headers: json,
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ refresh: refreshPool.shift() ?? 'pool-empty' }),
          }),
          // Only a 200 puts a successor back, so a refused refresh leaves the pool one token
          // shorter for good. Once it is empty, the literal "pool-empty" is sent in place of a
          // token.
          onResponse: (status, body) => {
            if (status === 200) refreshPool.push(String(JSON.parse(body).refresh));
          },
        },
      ],
    },
  ],
  [
    `backup upload (${(docBody.length / 1048576).toFixed(1)} MiB)`,
    { connections: 4, amount: 60, method: 'POST', headers: authed, body: docBody },
  ],
  ['backup download', { connections: 8, amount: 300, method: 'GET', headers: authed }],
];

/**
 * Keys must match the scenario names letter for letter; a name not found here falls back to the
 * backup path. The upload relies on that, as its name contains a computed size. The refresh
 * scenario carries its path in its own request.
 */
const paths: Record<string, string> = {
  'login (scrypt N=2^17)': '/api/auth/login/',
  'backup download': '/api/backup/',
};

/** The server's memory now and at its peak so far, from the kernel's view of the process. */
function serverMemory(): { rss: string; peak: string } {
  try {
    // VmHWM is the highest resident size since the process started and is not reset between
    // scenarios, so a later reading can't be lower than an earlier one. The kernel gives kB, hence
    // the factor 1024. Where /proc can't be read, the table shows "?".
    const status = readFileSync(`/proc/${target.pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return { rss: mib(kb('VmRSS') * 1024), peak: mib(kb('VmHWM') * 1024) };
  } catch {
    return { rss: '?', peak: '?' };
  }
}

function row(name: string, r: Result): Record<string, string | number> {
  // On the way, so a run cut short still shows what it measured.
  console.error(
    `bench:server: ${name}: p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ${r.requests.total} requests`,
  );
  return {
    scenario: name,
    requests: r.requests.total,
    'req/s': Number(r.requests.average.toFixed(1)),
    'p50 ms': r.latency.p50,
    'p97.5 ms': r.latency.p97_5,
    'p99 ms': r.latency.p99,
    'max ms': r.latency.max,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    'server MiB': serverMemory().rss,
  };
}

/**
 * Uploads that run side by side until stopped, each connection sending the same large body again as soon
 * as its answer came: the heaviest users, or an attacker with several accounts. They run in a
 * process of their own (bench/server_uploads.ts), so sending them does not stall the timing of the others.
 */
async function uploadsInBackground(kind: 'largest' | 'empty', connections: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench', 'server_uploads.ts'), base, access, kind, String(connections)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`uploads stopped (${code})`)));
      lines.on('line', (l) => l.startsWith(prefix) && resolve(l.slice(prefix.length).trim()));
    });
  await line('BENCH_UPLOADS_READY');
  return {
    async stop(): Promise<Record<string, string | number>> {
      const summary = line('BENCH_UPLOADS ');
      child.kill('SIGTERM');
      const figures: Record<string, string | number> = JSON.parse(await summary);
      return figures;
    },
  };
}

// Timed, not counted: while the server stalls, a count of requests could take minutes to complete.
const cheap: Omit<Options, 'url'> = { connections: 4, duration: 10, method: 'GET', headers: json };
const versionUrl = `${base}/api/version/`;

const rows: Record<string, string | number>[] = [];
const heavy: Record<string, string | number>[] = [];
let idleMax = 0;
try {
  for (const [name, options] of scenarios) {
    const url = `${base}${paths[name] ?? '/api/backup/'}`;
    await loopDelay();
    const result = await autocannon({ url, timeout: 60, ...options });
    rows.push({ ...row(name, result), ...loopColumns(await loopDelay()) });
  }

  await loopDelay();
  const alone = await autocannon({ url: versionUrl, timeout: 60, ...cheap });
  const aloneLoop = await loopDelay();
  rows.push({ ...row('GET /api/version/ alone', alone), ...loopColumns(aloneLoop), 'vs alone': 1 });
  const loads: [name: string, kind: 'largest' | 'empty'][] = [
    [`largest book (${mib(Buffer.byteLength(JSON.stringify({ data: largestBookDocument() })))} MiB)`, 'largest'],
    ['empty debtors (48 MiB)', 'empty'],
  ];
  for (const [name, kind] of loads) {
    const uploads = await uploadsInBackground(kind, 3);
    // Let the uploads get going before the cheap requests are timed.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await loopDelay();
    const during = await autocannon({ url: versionUrl, timeout: 60, ...cheap });
    const duringLoop = await loopDelay();
    rows.push({
      ...row(`GET /api/version/ during 3 uploads: ${name}`, during),
      ...loopColumns(duringLoop),
      'vs alone': Number((during.requests.average / alone.requests.average).toFixed(2)),
    });
    heavy.push({ upload: name, ...(await uploads.stop()), 'server peak MiB': serverMemory().peak });
    idleMax = Math.max(idleMax, duringLoop.baseline);
  }
  rows.push({ scenario: 'no-op Node process beside, during the uploads', 'loop max ms': idleMax });
} finally {
  clearTimeout(guard);
  target.kill('SIGTERM');
  baseline.kill('SIGTERM');
}

/**
 * Counts UTF-8 bytes, as sent over the wire, not string length. The ratio printed below is the
 * room left: a limit of 50 MiB over a 20 MiB body would read 2.50×.
 */
const largestBody = Buffer.byteLength(JSON.stringify({ data: largestBookDocument() }));
console.log(
  `\nVarqon server on loopback (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}), Node ${process.version}, backup of 2,000 debtors with 8 entries each`,
);
console.table(rows);
console.table(heavy);
console.log(
  `Largest book (${largestBook.debtors} debtors, ${largestBook.debtors * largestBook.entriesPerDebtor} entries, ${largestBook.archived} archived): request ${mib(largestBody)} MiB; backup body limit ${mib(backupBodyLimit)} MiB (${(backupBodyLimit / largestBody).toFixed(2)}×)`,
);
