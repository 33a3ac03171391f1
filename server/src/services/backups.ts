import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { texts } from '../http/texts.js';

/**
 * How much ledger a backup document holds: its debtors and its archived debtors. Deleting a debtor moves
 * it to the archive, so ordinary use never makes this smaller; a phone that has just been set up does.
 */
export function weightOf(data: string): number | undefined {
  let doc: unknown;
  try {
    doc = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  const debtors: unknown = Reflect.get(doc, 'debtors');
  const archived: unknown = Reflect.get(doc, 'deletedDebtors');
  if (!Array.isArray(debtors)) return undefined;
  return debtors.length + (Array.isArray(archived) ? archived.length : 0);
}

export interface StoredBackup {
  data: string;
  size: number;
  updatedAt: number;
}

export class Backups {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores the account's one document. Without `force`, a document from another session that holds less
   * than the stored one is refused: that is a freshly installed phone whose automatic upload would wipe
   * the backup it is about to restore from. `force` (the user's own "back up now") always replaces.
   */
  async save(userId: number, sessionId: string, data: string, force: boolean): Promise<StoredBackup> {
    const weight = weightOf(data);
    if (weight === undefined) throw new ApiError(400, texts.badBackup);
    const stored = await this.db
      .selectFrom('backups')
      .select(['weight', 'session_id'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!force && stored && stored.session_id !== sessionId && weight < stored.weight) {
      throw new ApiError(409, texts.newerBackupElsewhere, { larger_backup_elsewhere: true });
    }
    const row = {
      data,
      size: Buffer.byteLength(data, 'utf8'),
      weight,
      session_id: sessionId,
      updated_at: this.clock.now(),
    };
    await this.db
      .insertInto('backups')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    return { data, size: row.size, updatedAt: row.updated_at };
  }

  async load(userId: number): Promise<StoredBackup | undefined> {
    const row = await this.db
      .selectFrom('backups')
      .select(['data', 'size', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && { data: row.data, size: row.size, updatedAt: row.updated_at };
  }
}
