// The server for `npm run bench -- sync`, in a process of its own so its thread is not the one that
// times it: the whole server as it runs (its own SQLite, or the PostgreSQL in BENCH_DATABASE_URL),
// serving the benchmark page from the directory given as the first argument, so the page and the API
// share one origin. The per-account limits of sync are the product's; only the per-address limits of
// signing in are lifted (every account here registers from one address), and passwords cost little
// (signing in is not measured here). Prints `BENCH_SYNC_SERVER <json>` with the address and the
// tokens of the accounts: one whose server book is the bench's big book, one for the two devices,
// and the load's accounts (their number is the second argument).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../server/src/app.js';
import { systemClock } from '../server/src/clock.js';
import { openStore } from '../server/src/db/connect.js';
import { storeTarget } from '../server/src/run.js';
import { resolveSigningKey } from '../server/src/secret.js';
import { createServices } from '../server/src/services/index.js';
import { defaultRateLimits, defaultSettings, type LimitRule, type Settings } from '../server/src/settings.js';
import { BookRows, checkedBatch, defaultSyncLimits } from '../server/src/sync/book_rows.js';
import { scaledBook } from './book.js';
import { firstPush, gidMaker } from './sync_book.js';

const [staticDir = '', loadAccounts = '0', scale = '1'] = process.argv.slice(2);
const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-bench-sync-'));
const open: LimitRule = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const settings: Settings = {
  ...defaultSettings(dir),
  host: '127.0.0.1',
  port: 0,
  logLevel: 'warn',
  dataDir: path.join(dir, 'data'),
  staticDir,
  databaseUrl: process.env.BENCH_DATABASE_URL,
  passwordCost: { N: 2 ** 12, r: 8, p: 1 },
  rateLimits: {
    ...defaultRateLimits,
    loginPerPhone: open,
    loginPerAddress: open,
    codePerPhone: open,
    codePerAddress: open,
    issuePerPhone: open,
  },
};
const store = await openStore(storeTarget(settings));
const services = createServices(
  store.db,
  systemClock,
  settings,
  resolveSigningKey(settings.jwtSecret, settings.dataDir),
  store.backend,
  { parts: store.parts },
);
const app = await buildServer({ db: store.db, settings, services, logger: { level: settings.logLevel } });
await app.listen({ host: settings.host, port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');

async function account(n: number): Promise<{ id: number; token: string }> {
  const phone = `+99891${String(n).padStart(7, '0')}`;
  const issued = await services.codes.issue(phone);
  if (!issued.ok) throw new Error(`no code for ${phone}: ${issued.reason}`);
  const signed = await services.accounts.register(issued.code, 'bench-parol-1234', `Bench ${n}`, '127.0.0.1');
  const id = (await services.tokens.verify(signed.tokens.access))?.userId;
  if (id === undefined) throw new Error('a fresh token did not verify');
  return { id, token: signed.tokens.access };
}

const big = await account(1);
// The big book reaches the server as its first device pushes it, straight into the store: the
// first push itself is not what this bench measures, and through HTTP the per-account limit would
// make it take minutes (see the report).
const books = new BookRows(store.db);
const device = gidMaker(7)();
const seedStarted = performance.now();
for (const batch of firstPush(scaledBook(Number(scale)), defaultSyncLimits.maxBatch)) {
  await books.push(big.id, device, checkedBatch(device, batch, defaultSyncLimits));
}
const seedMs = performance.now() - seedStarted;
const two = await account(2);
const load: string[] = [];
for (let n = 0; n < Number(loadAccounts); n++) load.push((await account(1000 + n)).token);

const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
process.on('SIGUSR2', () => {
  const ms = (ns: number) => Math.round(ns / 1e6);
  console.log(`BENCH_LOOP ${JSON.stringify({ p99: ms(loop.percentile(99)), max: ms(loop.max) })}`);
  loop.reset();
});

console.log(
  `BENCH_SYNC_SERVER ${JSON.stringify({
    url: `http://127.0.0.1:${address.port}/`,
    engine: store.backend,
    seedMs: Math.round(seedMs),
    big: big.token,
    two: two.token,
    load,
  })}`,
);

async function stop() {
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
