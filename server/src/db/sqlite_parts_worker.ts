// The thread that writes backup parts into the embedded SQLite (db/sqlite_parts.ts), on a connection
// of its own: turning a megabyte into pages, the WAL write and its fsync then hold this thread, not
// the one that answers requests. It also runs the WAL checkpoints, which the main connection leaves off.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { BackupPart } from './part_store.js';

export type PartJob =
  | { id: number; op: 'write'; part: BackupPart }
  | { id: number; op: 'drop'; uploadId: string; seq: number }
  | { id: number; op: 'close' };

export interface PartDone {
  id: number;
  error?: { message: string; code: string | undefined };
}

export interface PartThreadSetup {
  file: string;
  checkpointEveryMs: number;
}

function setup(data: unknown): PartThreadSetup {
  if (typeof data !== 'object' || data === null || !('file' in data) || !('checkpointEveryMs' in data)) {
    throw new Error('the parts thread needs its database file');
  }
  const { file, checkpointEveryMs } = data;
  if (typeof file !== 'string' || typeof checkpointEveryMs !== 'number') throw new Error('bad parts thread setup');
  return { file, checkpointEveryMs };
}

const { file, checkpointEveryMs } = setup(workerData);
const conn = new SqliteDatabase(file);
conn.pragma('journal_mode = WAL');
conn.pragma('foreign_keys = ON');
conn.pragma('busy_timeout = 5000');
const insert = conn.prepare(
  'insert into backup_parts (upload_id, seq, user_id, data, created_at) values (@upload_id, @seq, @user_id, @data, @created_at)',
);
const remove = conn.prepare('delete from backup_parts where upload_id = ? and seq = ?');
const checkpoint = setInterval(() => {
  try {
    conn.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy now: the next round checkpoints.
  }
}, checkpointEveryMs);

const port = parentPort;
port?.on('message', (job: PartJob) => {
  try {
    if (job.op === 'write') insert.run(job.part);
    else if (job.op === 'drop') remove.run(job.uploadId, job.seq);
    else {
      clearInterval(checkpoint);
      conn.pragma('wal_checkpoint(PASSIVE)');
      conn.close();
    }
    port.postMessage({ id: job.id } satisfies PartDone);
  } catch (err) {
    const error = {
      message: err instanceof Error ? err.message : String(err),
      code: err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : undefined,
    };
    port.postMessage({ id: job.id, error } satisfies PartDone);
  }
});
