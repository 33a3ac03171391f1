import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DB } from '../src/db';
import { installPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { NodeSqliteEngine } from '../src/platform/sqlite/node';
import { Settings } from '../src/settings';
import { type BackupReport, runBackupBench } from './backup';
import { fullBook } from './book';
import { benchNow } from './params';

/** Heap and array buffers (exceljs and fflate work in buffers), sampled every few milliseconds. */
function heapTracker() {
  return () => {
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const base = used();
    let peak = base;
    const timer = setInterval(() => (peak = Math.max(peak, used())), 5);
    return {
      stop: () => {
        clearInterval(timer);
        return Promise.resolve(Math.max(peak, used()) - base);
      },
    };
  };
}

/** The ledger on a real file through better-sqlite3; files and share sheet in memory. */
export async function benchBackupNode(rounds: number): Promise<BackupReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-backup-'));
  try {
    installPlatform(memoryPlatform(new NodeSqliteEngine(dir)));
    Settings.reset();
    await DB.reset();
    return await runBackupBench({
      engine: `Node ${process.version} (better-sqlite3)`,
      size: fullBook,
      rounds,
      now: benchNow,
      timer: () => performance.now(),
      track: heapTracker(),
    });
  } finally {
    await DB.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}
