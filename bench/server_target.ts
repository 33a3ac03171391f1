// The server as the benchmark measures it: production password cost and its own SQLite (or the
// PostgreSQL in BENCH_DATABASE_URL), with rate limits lifted, since every request comes from one address.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../server/src/run.js';
import { defaultSettings, type LimitRule, type RateLimits } from '../server/src/settings.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-bench-'));
const open: LimitRule = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const rateLimits = {
  loginPerPhone: open,
  loginPerAddress: open,
  codePerPhone: open,
  codePerAddress: open,
  issuePerPhone: open,
  backupPerAccount: open,
  supportPerAccount: open,
  devicePerAccount: open,
} satisfies RateLimits;

const server = await startServer({
  ...defaultSettings(dir),
  host: '127.0.0.1',
  port: 0,
  logLevel: 'warn',
  dataDir: path.join(dir, 'data'),
  staticDir: path.join(dir, 'no-app'),
  databaseUrl: process.env.BENCH_DATABASE_URL,
  rateLimits,
});
console.log(`BENCH_SERVER ${server.url}`);

// How long the thread that answers requests was held, between two SIGUSR2 (the benchmark sends one
// before and one after each timed run): the figure a stall of the whole server shows in.
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
process.on('SIGUSR2', () => {
  const ms = (ns: number) => Math.round(ns / 1e6);
  console.log(`BENCH_LOOP ${JSON.stringify({ p99: ms(loop.percentile(99)), max: ms(loop.max) })}`);
  loop.reset();
});

async function stop() {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
