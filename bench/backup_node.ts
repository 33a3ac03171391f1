import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { DB } from '../src/db';
import { installPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { NodeSqliteEngine } from '../src/platform/sqlite/node';
import { Settings } from '../src/settings';
import { type BackupReport, runBackupBench } from './backup';
import type { CaseMemory } from './backup';
import { checkWorkbook } from './backup_readback';
import type { BookSize } from './book';
import { benchNow } from './params';
import { memorySpan } from './process_memory';

/** The ledger on a real file through better-sqlite3; files and share sheet in memory. */
export async function benchBackupNode(size: BookSize, rounds: number): Promise<BackupReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-backup-'));
  try {
    installPlatform(memoryPlatform(new NodeSqliteEngine(dir)));
    Settings.reset();
    await DB.reset();
    let workbook: Uint8Array = new Uint8Array();
    const report = await runBackupBench({
      engine: `Node ${process.version} (better-sqlite3)`,
      size,
      rounds,
      now: benchNow,
      timer: () => performance.now(),
      keepWorkbook: (bytes) => (workbook = bytes),
      // Resident size, so the heap, array buffers and SQLite's own memory all count.
      track: (): Promise<{ stop(): Promise<CaseMemory> }> => {
        // What the cases before left behind is collected first (the runner starts Node with
        // --expose-gc), so a case's growth is its own and not the garbage collector's slack.
        globalThis.gc?.();
        const span = memorySpan([process.pid]);
        return Promise.resolve({ stop: () => Promise.resolve(span.stop()) });
      },
      // The longest the event loop was held: here the whole work runs on this one thread.
      watchTasks: () => {
        const delay = monitorEventLoopDelay({ resolution: 10 });
        delay.enable();
        return {
          stop: () => {
            delay.disable();
            return delay.max / 1e6;
          },
        };
      },
    });
    return { ...report, readBack: checkWorkbook(report.engine, workbook, report.size) };
  } finally {
    await DB.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}
