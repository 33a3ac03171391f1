import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { launchPhone } from '../e2e/browser';
import { DB } from '../src/db';
import { Debtor, Transaction } from '../src/models';
import { applyPulled } from '../src/db/db_merge';
import { NodeSqliteEngine } from '../src/platform/sqlite/node';
import type { RowVersion } from '../shared/sync_rows';
import { systemClock } from '../shared/clock';
import type { SyncPushAnswer } from '../shared/api_contract';
import { benchPage, published, withBenchSite } from './bench_site';
import type { BookSize } from './book';
import { benchQuery } from './params';
import './sync_page';
import { firstPull, type FirstPull, pulledRows, pullPage } from './sync_pull';
import { QuickEngine } from '../src/testing/quick_engine';

/*
 * `npm run bench -- sync`: keeping one book on several devices, against the real server in a
 * process of its own (on a throwaway PostgreSQL when this machine has one): what one added entry
 * costs to send, how long it takes to show on a second device, the big book's first pull into an
 * empty book in Node and in Chromium, and the server under a thousand devices pushing at once.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Simulated devices: two per account, each account under the product's own per-account limits. */
const loadAccounts = 500;
const devicesPerAccount = 2;

export const bytesGoal = 1024;
export const propagationGoalMs = 2000;
export const firstPullGoalS = 10;
export const debtorsGoalS = 2;

interface Child {
  proc: ChildProcess;
  lines: Interface;
  /** The first line that starts with `prefix`, without it. */
  line(prefix: string, timeoutMs: number): Promise<string>;
}

function child(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Child {
  const proc = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env });
  const lines = createInterface({ input: proc.stdout as NodeJS.ReadableStream });
  return {
    proc,
    lines,
    line: (prefix, timeoutMs) =>
      new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${prefix}" within ${timeoutMs / 1000} s`)), timeoutMs);
        const onExit = (code: number | null) =>
          reject(new Error(`${args.join(' ')} exited (${code}) before "${prefix}"`));
        proc.once('exit', onExit);
        const onLine = (l: string) => {
          if (!l.startsWith(prefix)) return;
          clearTimeout(timer);
          proc.off('exit', onExit);
          lines.off('line', onLine);
          resolve(l.slice(prefix.length).trim());
        };
        lines.on('line', onLine);
      }),
  };
}

/** A throwaway PostgreSQL (scripts/pg.mjs), or none when this machine has none to start. */
async function startPostgres(): Promise<{ url: string | undefined; stop(): Promise<void> }> {
  const pg = child([path.join(root, 'scripts', 'pg.mjs')]);
  const exited = new Promise<undefined>((resolve) => pg.proc.once('exit', () => resolve(undefined)));
  const url = await Promise.race([pg.line('DATABASE_URL=', 300_000), exited]);
  return {
    url,
    stop: async () => {
      if (pg.proc.exitCode !== null) return;
      pg.proc.kill('SIGTERM');
      await exited;
    },
  };
}

interface ServerInfo {
  url: string;
  engine: string;
  seedMs: number;
  big: string;
  two: string;
  load: string[];
}

function nodeBook(dirs: string[]): DB {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-sync-book-'));
  dirs.push(dir);
  return DB.separate({ engine: new QuickEngine(new NodeSqliteEngine(dir)), clock: systemClock });
}

async function push(base: string, token: string, db: DB): Promise<{ bytes: number; rawBytes: number }> {
  const changes = await db.pendingChanges(500);
  const { device } = await db.syncStatus();
  // The app sends this JSON gzip-encoded; this server's push route takes it plain, so the gzip size
  // is measured here and the plain text is sent.
  const json = JSON.stringify({
    device,
    changes: changes.map(({ seq, tbl, gid, op, fields }) => ({ seq, tbl, gid, op, fields })),
  });
  const res = await fetch(`${base}api/sync/push/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: json,
  });
  if (!res.ok) throw new Error(`push: ${res.status} ${await res.text()}`);
  await db.acknowledge(((await res.json()) as SyncPushAnswer).acked);
  return { bytes: gzipSync(json).length, rawBytes: Buffer.byteLength(json) };
}

async function pullAll(base: string, token: string, db: DB): Promise<void> {
  for (let more = true; more;) {
    const page = await pullPage(base, token, (await db.syncStatus()).pulled, 1000);
    await db.applyPulled(pulledRows(page), page.cursor);
    more = page.more;
  }
}

interface TwoDevices {
  bytes: number;
  rawBytes: number;
  /** Medians over the rounds. */
  propagationMs: number;
  pushMs: number;
  rounds: number;
}

/** One entry added on A, pushed, pulled and applied on B, until B lists it; medians of a few rounds. */
async function twoDevices(base: string, token: string, dirs: string[]): Promise<TwoDevices> {
  const [a, b] = [nodeBook(dirs), nodeBook(dirs)];
  try {
    const now = Date.now();
    const id = await a.insertDebtor(
      Debtor.fromMap({
        id: null,
        name: 'Aziz Karimov',
        phone: '+998 90 123 4567',
        dueDate: now,
        reminderEnabled: 1,
        image1: null,
        image2: null,
        images: '[]',
        createdAt: now,
      }),
    );
    await push(base, token, a);
    await pullAll(base, token, b);
    const bId = (await b.getDebtors())[0]?.id ?? -1;
    const times: number[] = [];
    const pushes: number[] = [];
    let bytes = 0;
    let rawBytes = 0;
    const rounds = 7;
    for (let n = 1; n <= rounds; n++) {
      const t0 = performance.now();
      await a.insertTx(
        Transaction.fromMap({
          id: null,
          debtorId: id,
          type: 'debt',
          amount: 125_000,
          currency: 'UZS',
          rate: 1,
          note: 'nakladnoy 1204',
          date: Date.now(),
          dueDate: null,
          images: '[]',
        }),
      );
      ({ bytes, rawBytes } = await push(base, token, a));
      const t1 = performance.now();
      pushes.push(t1 - t0);
      while ((await b.getTransactions(bId)).length < n) await pullAll(base, token, b);
      times.push(performance.now() - t0);
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
    return { bytes, rawBytes, propagationMs: median(times), pushMs: median(pushes), rounds };
  } finally {
    await a.close();
    await b.close();
  }
}

/** How a first pull is cut: rows per page, pages per transaction; whether the lists' index and the month sums wait for its end. */
interface Cut {
  page: number;
  group: number;
  laterAfter?: boolean;
}
/** The app's round as it is: pages of 500, each applied on its own. */
const appCut: Cut = { page: 500, group: 1 };
/** Pages of the server's largest size, ten applied at a time: the per-transaction upkeep paid a tenth as often. */
const groupedCut: Cut = { page: 1000, group: 10 };
/** As `groupedCut`, into a book whose index by type and date and month sums are built after the pull. */
const lateCut: Cut = { ...groupedCut, laterAfter: true };
const cutLabel = (c: Cut) =>
  `pages of ${c.page}${c.group > 1 ? `, ${c.group} per transaction` : ''}` +
  (c.laterAfter ? ', index + month sums after' : '');

/** The big book's first pull into an empty Node book: in bulk, or row by row as before. */
async function nodeFirstPull(base: string, token: string, size: BookSize, dirs: string[], cut: Cut, bulk: boolean) {
  const db = nodeBook(dirs);
  try {
    await db.buildLater();
    const conn = await db.database();
    const apply = (rows: readonly RowVersion[], cursor: number) =>
      conn.transaction((ex) => applyPulled(ex, rows, cursor, Date.now(), bulk));
    return await firstPull(base, token, db, size.debtors, () => performance.now(), cut.page, cut.group, apply);
  } finally {
    await db.close();
  }
}

/** The same in Chromium, in a fresh profile each time. */
async function chromiumFirstPull(base: string, token: string, size: BookSize, cut: Cut, timeoutMs: number) {
  const profile = mkdtempSync(path.join(tmpdir(), 'varqon-bench-sync-chromium-'));
  const context = await launchPhone(profile);
  try {
    const page = await benchPage(context);
    const query = `${benchQuery({ size, rounds: 1 })}&page=${cut.page}&group=${cut.group}${cut.laterAfter ? '&later=after' : ''}&token=${encodeURIComponent(token)}`;
    await page.goto(`${base}__bench/?suite=sync&${query}`);
    return (await published(page, () => window.varqonSyncBench, timeoutMs)).report;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The server's event-loop delay since the last call. */
async function loopDelay(server: Child): Promise<{ p99: number; max: number }> {
  const line = server.line('BENCH_LOOP', 30_000);
  server.proc.kill('SIGUSR2');
  return JSON.parse(await line) as { p99: number; max: number };
}

/** `/api/version/` at a steady 50 a second, as the app's cheap calls come: its latency percentiles. */
async function versionLatency(base: string, seconds: number) {
  const r = await autocannon({
    url: `${base}api/version/`,
    connections: 2,
    overallRate: 50,
    duration: seconds,
    timeout: 60,
  });
  return { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, requests: r.requests.total, non2xx: r.non2xx };
}

interface LoadFigures {
  devices: number;
  seconds: number;
  pushesPerS: number;
  changesPerS: number;
  refused: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
}

async function thousandDevices(server: Child, base: string, tokens: readonly string[], dirs: string[]) {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-devices-'));
  dirs.push(dir);
  const file = path.join(dir, 'tokens.json');
  writeFileSync(file, JSON.stringify(tokens));
  const alone = await versionLatency(base, 5);
  const devices = child([
    '--import',
    'tsx',
    path.join(root, 'bench', 'sync_devices.ts'),
    base,
    file,
    String(devicesPerAccount),
  ]);
  try {
    await devices.line('BENCH_DEVICES_READY', 60_000);
    // Every device's first push under way before the window opens.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    devices.proc.kill('SIGUSR2');
    await loopDelay(server);
    const during = await versionLatency(base, 15);
    const loop = await loopDelay(server);
    const figures = devices.line('BENCH_DEVICES ', 30_000);
    devices.proc.kill('SIGTERM');
    return { alone, during, loop, load: JSON.parse(await figures) as LoadFigures };
  } finally {
    if (devices.proc.exitCode === null) devices.proc.kill('SIGTERM');
  }
}

const within = (ok: boolean) => (ok ? ' ok' : ' OVER');
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const LABEL = 92;
const row = (label: string, value: string) => `${label.padEnd(LABEL)}${value}`;

/** Runs every part and prints the table; gives the closing line. */
export async function benchSync(size: BookSize, scale: number, timeoutMs: number): Promise<string> {
  const dirs: string[] = [];
  const pg = await startPostgres();
  try {
    return await withBenchSite(false, async (site) => {
      // The server serves the app from a folder with an index.html; the bench page lives under __bench/.
      writeFileSync(path.join(site.outDir, 'index.html'), '<!doctype html><title>bench</title>\n');
      const server = child(
        [
          '--import',
          'tsx',
          path.join(root, 'bench', 'sync_server.ts'),
          site.outDir,
          String(loadAccounts),
          String(scale),
        ],
        { ...process.env, BENCH_DATABASE_URL: pg.url ?? '' },
      );
      try {
        const info = JSON.parse(await server.line('BENCH_SYNC_SERVER', timeoutMs)) as ServerInfo;
        const base = info.url;
        console.error('bench sync: the server is up, two devices');
        const two = await twoDevices(base, info.two, dirs);
        console.error('bench sync: first pulls in Node');
        const node = {
          app: await nodeFirstPull(base, info.big, size, dirs, appCut, true),
          grouped: await nodeFirstPull(base, info.big, size, dirs, groupedCut, true),
          rowByRow: await nodeFirstPull(base, info.big, size, dirs, appCut, false),
        };
        console.error('bench sync: first pulls in Chromium');
        const web = await chromiumFirstPull(base, info.big, size, appCut, timeoutMs);
        const webGrouped = await chromiumFirstPull(base, info.big, size, groupedCut, timeoutMs);
        const webLate = await chromiumFirstPull(base, info.big, size, lateCut, timeoutMs);
        console.error(`bench sync: ${loadAccounts * devicesPerAccount} devices`);
        const load = await thousandDevices(server, base, info.load, dirs);
        const pullCell = (p: FirstPull) =>
          `${s(p.ms)}; debtors listed after ${s(p.debtorsMs)}; fetching ${s(p.fetchMs)}, applying ${s(p.applyMs)}`;
        const webRows = (label: string, p: FirstPull & { longestTaskMs: number }) => [
          row(`${label} (≤ ${firstPullGoalS} s)`, `${pullCell(p)};${within(p.ms / 1000 <= firstPullGoalS)}`),
          row(
            `  every debtor listed (≤ ${debtorsGoalS} s); the page's longest task`,
            `${s(p.debtorsMs)}${within(p.debtorsMs / 1000 <= debtorsGoalS)}; ${p.longestTaskMs.toFixed(0)} ms`,
          ),
        ];
        const [l1, l5, l15] = loadavg().map((x) => x.toFixed(1));
        const lines = [
          `sync: server on ${info.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, loopback; book ${size.debtors} debtors, ${size.entries} entries ` +
            `(${node.app.rows} rows); load average ${l1} ${l5} ${l15}`,
          '',
          row(
            `one added entry: the push body, gzip (≤ ${bytesGoal} B)`,
            `${two.bytes} B${within(two.bytes <= bytesGoal)} (${two.rawBytes} B as JSON)`,
          ),
          row(
            `one entry from A to B: insert, push, pull, apply, listed (≤ ${propagationGoalMs} ms)`,
            `${two.propagationMs.toFixed(0)} ms${within(two.propagationMs <= propagationGoalMs)} (median of ${two.rounds}; push ${two.pushMs.toFixed(0)} ms)`,
          ),
          row(`first pull, Node (better-sqlite3), ${cutLabel(appCut)}`, pullCell(node.app)),
          row(`first pull, Node, ${cutLabel(groupedCut)}`, pullCell(node.grouped)),
          row(`first pull, Node, ${cutLabel(appCut)}, row by row (the merge before)`, pullCell(node.rowByRow)),
          ...webRows(`first pull, ${web.engine}, ${cutLabel(appCut)}`, web),
          ...webRows(`first pull, Chromium, ${cutLabel(groupedCut)}`, webGrouped),
          ...webRows(`first pull, Chromium, ${cutLabel(lateCut)}`, webLate),
          row(
            `${load.load.devices} devices pushing 1 to 10 new entries at a time, ${load.load.seconds} s`,
            `${load.load.changesPerS} changes/s accepted (${load.load.pushesPerS} pushes/s; push p50 ${load.load.p50Ms} ms, p99 ${load.load.p99Ms} ms; ${load.load.refused} refused by the limits, ${load.load.failed} failed)`,
          ),
          row('GET /api/version/ at 50/s alone: p50; p99', `${load.alone.p50} ms; ${load.alone.p99} ms`),
          row(
            'GET /api/version/ at 50/s meanwhile: p50; p99; max',
            `${load.during.p50} ms; ${load.during.p99} ms; ${load.during.max} ms (${load.during.non2xx} not 2xx)`,
          ),
          row("  the server's event loop meanwhile: p99; max", `${load.loop.p99} ms; ${load.loop.max} ms`),
          row('the big book into the server, straight into its store as one device pushes it', s(info.seedMs)),
        ];
        console.log(lines.join('\n'));
        // The first pull as a joining device can make it with this merge: pages applied ten at a time
        // into the empty book, its later objects built at the end.
        return `bytes per entry ${two.bytes}, propagation ${two.propagationMs.toFixed(0)} ms, first pull ${(webLate.ms / 1000).toFixed(1)} s`;
      } finally {
        // Its store closed before the database goes away.
        if (server.proc.exitCode === null) {
          const exited = new Promise((resolve) => server.proc.once('exit', resolve));
          server.proc.kill('SIGTERM');
          await exited;
        }
      }
    });
  } finally {
    await pg.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
