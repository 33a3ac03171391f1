// The thread that writes backup parts into the embedded SQLite (db/sqlite_parts.ts), on a connection
// of its own: turning a megabyte into pages, the WAL write and its fsync then hold this thread, not
// the one that answers requests. It also runs the WAL checkpoints, which the main connection leaves off.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  refusesReplace,
  type BackupPart,
  type CurrentBackup,
  type PartKey,
  type Replaced,
  type StaleParts,
  type StoredBackupHead,
} from './part_store.js';

/**
 * The sender numbers each job and the answer carries the same id, which is how it finds the
 * promise to settle. The handlers below are synchronous, so jobs run one at a time in the order
 * they were posted.
 */
export type PartJob =
  | { id: number; op: 'write'; part: BackupPart }
  | { id: number; op: 'current'; row: CurrentBackup; force: boolean }
  | { id: number; op: 'drop'; uploadId: string; seq: number }
  | { id: number; op: 'stale'; query: StaleParts }
  | { id: number; op: 'close' };

/**
 * An `error` marks a failed job. A refused switch is not a failure: it answers with `replaced:
 * false`, while null means the switch went through and no earlier upload was named.
 */
export interface PartDone {
  id: number;
  replaced?: Replaced;
  stale?: PartKey[];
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
// Waits up to 5 seconds for the write lock when the main connection holds it; after that the
// statement fails with SQLITE_BUSY.
conn.pragma('busy_timeout = 5000');
const insert = conn.prepare(
  'insert into backup_parts (upload_id, seq, user_id, data, created_at) values (@upload_id, @seq, @user_id, @data, @created_at)',
);
const remove = conn.prepare('delete from backup_parts where upload_id = ? and seq = ?');
/**
 * Parts of `keep` are never listed, however old. With keep 'b', replaced 'a' and before 1000, a
 * part of 'a' written at 2000 is listed, and so is a part of 'c' written at 900, but not one of
 * 'c' written at 1500.
 */
const staleParts = conn.prepare<StaleParts, PartKey>(
  `select upload_id, seq from backup_parts
   where user_id = @userId and upload_id != @keep and (upload_id = coalesce(@replaced, '') or created_at < @before)`,
);
const stored = conn.prepare<[number], StoredBackupHead>(
  'select weight, session_id, upload_id from backups where user_id = ?',
);
/**
 * `excluded` is the row the insert proposed. Emptying `data` drops the text of a row that held its
 * document inline, now that the parts hold it.
 */
const upsert = conn.prepare(
  `insert into backups (user_id, data, size, weight, session_id, updated_at, upload_id, part_count)
   values (@user_id, '', @size, @weight, @session_id, @updated_at, @upload_id, @part_count)
   on conflict (user_id) do update set data = '', size = excluded.size, weight = excluded.weight,
     session_id = excluded.session_id, updated_at = excluded.updated_at, upload_id = excluded.upload_id,
     part_count = excluded.part_count`,
);
// Here too, so every write of a backup goes through this one connection and none waits for another.
const makeCurrent = conn.transaction((row: CurrentBackup, force: boolean): Replaced => {
  // Must be read before the upsert, which overwrites the `upload_id` returned below. For example,
  // a stored weight of 40 from one session refuses a weight of 3 from another unless forced, and
  // the row stays untouched.
  const head = stored.get(row.user_id);
  if (refusesReplace(head, { weight: row.weight, sessionId: row.session_id, force })) return false;
  upsert.run(row);
  return head?.upload_id ?? null;
});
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
    if (job.op === 'current') {
      // `immediate` takes the write lock before the row is read. A plain begin would take it only
      // at the upsert and could fail at once if the main connection had written in between.
      port.postMessage({ id: job.id, replaced: makeCurrent.immediate(job.row, job.force) } satisfies PartDone);
      return;
    }
    if (job.op === 'stale') {
      port.postMessage({ id: job.id, stale: staleParts.all(job.query) } satisfies PartDone);
      return;
    }
    if (job.op === 'write') insert.run(job.part);
    else if (job.op === 'drop') remove.run(job.uploadId, job.seq);
    else {
      // The timer stops first so that no later round touches a closed connection. The answer is
      // posted only after the close, so the sender can end the thread once it arrives.
      clearInterval(checkpoint);
      conn.pragma('wal_checkpoint(PASSIVE)');
      conn.close();
    }
    port.postMessage({ id: job.id } satisfies PartDone);
  } catch (err) {
    // Sent as plain fields because cloning an Error between threads does not keep its `code`. The
    // sender puts the code back on a new Error, where `isStoreUnavailable` looks for SQLITE_BUSY.
    const error = {
      message: err instanceof Error ? err.message : String(err),
      code: err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : undefined,
    };
    port.postMessage({ id: job.id, error } satisfies PartDone);
  }
});
