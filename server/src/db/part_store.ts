import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface BackupPart {
  upload_id: string;
  seq: number;
  user_id: number;
  data: string;
  created_at: number;
}

/** The row that makes an upload an account's current backup. */
export interface CurrentBackup {
  user_id: number;
  size: number;
  weight: number;
  session_id: string;
  updated_at: number;
  upload_id: string;
  part_count: number;
}

/** What a stored backup is compared by. */
export interface StoredBackupHead {
  weight: number;
  session_id: string;
  upload_id: string | null;
}

/**
 * Without `force`, a document from another session that holds less than the stored one is refused: that
 * is a freshly installed phone whose automatic upload would wipe the backup it is about to restore from.
 */
export function refusesReplace(
  stored: StoredBackupHead | undefined,
  next: { weight: number; sessionId: string; force: boolean },
): boolean {
  return !next.force && stored !== undefined && stored.session_id !== next.sessionId && next.weight < stored.weight;
}

/** The replaced upload (null: there was none), or false when the stored backup refused the new one. */
export type Replaced = string | null | false;

/**
 * Where backups are written: their parts, the switch to a new upload and the removal of old parts.
 * Reading stays with the store's own connection: readers never wait for a writer, on either database.
 */
export interface PartStore {
  write(part: BackupPart): Promise<void>;
  /** Makes the upload current in one transaction, asking `refusesReplace` against the stored row there. */
  makeCurrent(row: CurrentBackup, force: boolean): Promise<Replaced>;
  drop(uploadId: string, seq: number): Promise<void>;
  /**
   * The account's parts outside `keep` that belong to `replaced` or were written before `before`. In
   * SQLite a part's time is stored after its megabyte of text, so this reads every part of the account.
   */
  stale(query: StaleParts): Promise<PartKey[]>;
  close(): Promise<void>;
}

export interface StaleParts {
  userId: number;
  keep: string;
  replaced: string | null;
  before: number;
}

export interface PartKey {
  upload_id: string;
  seq: number;
}

/** Through the store's own connection: right for PostgreSQL, where the work is the database server's. */
export function connectionParts(db: Kysely<Database>): PartStore {
  return {
    async write(part) {
      await db.insertInto('backup_parts').values(part).execute();
    },
    makeCurrent(row, force) {
      return db.transaction().execute(async (trx) => {
        const stored = await trx
          .selectFrom('backups')
          .select(['weight', 'session_id', 'upload_id'])
          .where('user_id', '=', row.user_id)
          .executeTakeFirst();
        if (refusesReplace(stored, { weight: row.weight, sessionId: row.session_id, force })) return false;
        const values = { ...row, data: '' };
        await trx
          .insertInto('backups')
          .values(values)
          .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
          .execute();
        return stored?.upload_id ?? null;
      });
    },
    async drop(uploadId, seq) {
      await db.deleteFrom('backup_parts').where('upload_id', '=', uploadId).where('seq', '=', seq).execute();
    },
    stale({ userId, keep, replaced, before }) {
      return db
        .selectFrom('backup_parts')
        .select(['upload_id', 'seq'])
        .where('user_id', '=', userId)
        .where('upload_id', '!=', keep)
        .where((eb) => eb.or([eb('upload_id', '=', replaced ?? ''), eb('created_at', '<', before)]))
        .execute();
    },
    close: () => Promise.resolve(),
  };
}
