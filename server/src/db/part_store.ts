import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface BackupPart {
  upload_id: string;
  seq: number;
  user_id: number;
  data: string;
  created_at: number;
}

/**
 * Where the parts of stored backups are written and removed. Reading stays with the store's own
 * connection: readers never wait for a writer, on either database.
 */
export interface PartStore {
  write(part: BackupPart): Promise<void>;
  drop(uploadId: string, seq: number): Promise<void>;
  close(): Promise<void>;
}

/** Through the store's own connection: right for PostgreSQL, where the work is the database server's. */
export function connectionParts(db: Kysely<Database>): PartStore {
  return {
    async write(part) {
      await db.insertInto('backup_parts').values(part).execute();
    },
    async drop(uploadId, seq) {
      await db.deleteFrom('backup_parts').where('upload_id', '=', uploadId).where('seq', '=', seq).execute();
    },
    close: () => Promise.resolve(),
  };
}
