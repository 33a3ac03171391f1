/*
 * Runs the ledger bench in the Node process on a database in a temporary directory, which is
 * removed whether the run succeeds or throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DB } from '../src/db';
import { installPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { NodeSqliteEngine } from '../src/platform/sqlite/node';
import { type EngineReport, runLedgerBench } from './measure';
import { type BenchParams, benchNow } from './params';

/** The ledger on a real file, as on a phone, through better-sqlite3. */
export async function benchNode(params: BenchParams): Promise<EngineReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-'));
  try {
    installPlatform(memoryPlatform(new NodeSqliteEngine(dir)));
    await DB.reset();
    // Without the await, the finally block would reset the ledger and delete its directory while
    // the bench was still running.
    return await runLedgerBench({
      engine: `Node ${process.version} (better-sqlite3)`,
      ...params,
      now: benchNow,
      timer: () => performance.now(),
    });
  } finally {
    await DB.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}
