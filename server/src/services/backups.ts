import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { Limiter } from '../auth/limiter.js';
import { backupWeight } from '../http/body_weight.js';
import { ApiError, tooMany } from '../http/errors.js';
import { texts } from '../http/texts.js';

export interface StoredBackup {
  data: string;
  size: number;
  updatedAt: number;
}

export class Backups {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly uploads: Limiter,
  ) {}

  /**
   * Counts an upload of the account before its body is read. The app uploads on its own at most once a
   * minute, plus the user's "back up now"; an account sending more is a script, and each upload costs
   * the server a read and a walk of up to the body limit.
   */
  async admitUpload(userId: number): Promise<void> {
    const verdict = await this.uploads.hit(String(userId));
    if (!verdict.allowed) throw tooMany(texts.tooManyUploads, verdict.retryAfterS);
  }

  /**
   * Stores the account's one document. Without `force`, a document from another session that holds less
   * than the stored one is refused: that is a freshly installed phone whose automatic upload would wipe
   * the backup it is about to restore from. `force` (the user's own "back up now") always replaces.
   */
  async save(userId: number, sessionId: string, data: string, force: boolean): Promise<StoredBackup> {
    // How much ledger the document holds: its debtors and its archived debtors. Deleting a debtor moves
    // it to the archive, so ordinary use never makes this smaller; a phone that has just been set up does.
    const weight = await backupWeight(data);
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
