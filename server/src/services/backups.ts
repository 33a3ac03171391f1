import { randomBytes } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import { connectionParts, refusesReplace, type PartStore } from '../db/part_store.js';
import type { Database } from '../db/schema.js';
import type { Limiter } from '../auth/limiter.js';
import { ApiError, tooMany } from '../http/errors.js';
import { PartedText, sliceEnd } from '../http/json_body.js';
import { texts } from '../http/texts.js';
import { backupWeight } from '../http/body_weight.js';

export interface StoredBackup {
  data: PartedText;
  size: number;
  updatedAt: number;
}

/** A document's weight (undefined: no backup document) and its size in UTF-8 bytes. */
export interface Weighed {
  weight: number | undefined;
  size: number;
}

export interface BackupStoreOptions {
  /** Characters per stored part: about a megabyte, a few milliseconds to write or read on SQLite. */
  partChars?: number;
  /** How the store gives the event loop a turn between two parts; tests hold it to look in between. */
  pause?: () => Promise<unknown>;
  /** How long parts nobody points to are kept: an upload cut short by a crash leaves such parts. */
  orphanAgeMs?: number;
  /** Where parts are written; the store's own connection unless told (db/connect.ts gives SQLite a thread). */
  parts?: PartStore;
}

/** An upload from a process that died has been dead long before this: the request time-out is 2 minutes. */
const defaultOrphanAgeMs = 10 * 60_000;

/** A read that finds a part gone (a newer upload replaced the document meanwhile) starts again this often. */
const readTries = 4;

class PartGone extends Error {}

export class Backups {
  private readonly partChars: number;
  private readonly pause: () => Promise<unknown>;
  private readonly orphanAgeMs: number;
  private readonly parts: PartStore;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly uploads: Limiter,
    options: BackupStoreOptions = {},
  ) {
    this.partChars = options.partChars ?? 1 << 20;
    this.pause = options.pause ?? (() => nextTurn());
    this.orphanAgeMs = options.orphanAgeMs ?? defaultOrphanAgeMs;
    this.parts = options.parts ?? connectionParts(db);
  }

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
   * Stores the account's one document, unless `refusesReplace` (db/part_store.ts) refuses it: `force`
   * (the user's own "back up now") always replaces.
   *
   * The document is written as parts under a new upload id, each part its own statement with a turn of
   * the event loop between, and then made current in one small transaction: a crash at any point leaves
   * the old document or the new one whole, never a mix.
   */
  async save(
    userId: number,
    sessionId: string,
    data: string | PartedText,
    force: boolean,
    /** What the thread that read a large body found (routes/backup_body.ts); weighed here otherwise. */
    known?: Weighed,
  ): Promise<Omit<StoredBackup, 'data'>> {
    // How much ledger the document holds: its debtors and its archived debtors. Deleting a debtor moves
    // it to the archive, so ordinary use never makes this smaller; a phone that has just been set up does.
    const weighed = known ?? (await weighHere(typeof data === 'string' ? data : data.parts.join('')));
    if (weighed.weight === undefined) throw new ApiError(400, texts.badBackup);
    const weight = weighed.weight;
    // Asked before the parts are written, so a refused upload costs nothing more.
    const stored = await this.db
      .selectFrom('backups')
      .select(['weight', 'session_id', 'upload_id'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (refusesReplace(stored, { weight, sessionId, force })) throw newerElsewhere();

    const uploadId = randomBytes(16).toString('hex');
    const now = this.clock.now();
    let seq = 0;
    let replaced: string | null;
    try {
      for (const text of typeof data === 'string' ? [data] : data.parts) {
        for (let i = 0; i < text.length || seq === 0; seq++) {
          const end = sliceEnd(text, i, this.partChars);
          await this.parts.write({
            upload_id: uploadId,
            seq,
            user_id: userId,
            data: text.slice(i, end),
            created_at: now,
          });
          i = end;
          await this.pause();
        }
      }
      // Asked again there: another upload of the account may have become current meanwhile.
      const switched = await this.parts.makeCurrent(
        {
          user_id: userId,
          size: weighed.size,
          weight,
          session_id: sessionId,
          updated_at: now,
          upload_id: uploadId,
          part_count: seq,
        },
        force,
      );
      if (switched === false) throw newerElsewhere();
      replaced = switched;
    } catch (err) {
      // What an upload that did not become current wrote is nobody's.
      await this.dropUpload(uploadId, seq).catch(() => undefined);
      throw err;
    }
    // The document is stored; parts left over are only garbage, which the next upload clears too.
    await this.dropParts(userId, uploadId, replaced).catch(() => undefined);
    return { size: weighed.size, updatedAt: now };
  }

  async load(userId: number): Promise<StoredBackup | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.read(userId);
      } catch (err) {
        if (!(err instanceof PartGone) || attempt >= readTries) throw err;
      }
    }
  }

  private async read(userId: number): Promise<StoredBackup | undefined> {
    const row = await this.db
      .selectFrom('backups')
      .select(['data', 'size', 'updated_at', 'upload_id', 'part_count'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return undefined;
    const stored = { size: row.size, updatedAt: row.updated_at };
    if (row.upload_id === null) return { data: new PartedText([row.data]), ...stored };
    const parts: string[] = [];
    for (let seq = 0; seq < row.part_count; seq++) {
      const part = await this.db
        .selectFrom('backup_parts')
        .select('data')
        .where('upload_id', '=', row.upload_id)
        .where('seq', '=', seq)
        .executeTakeFirst();
      if (!part) throw new PartGone();
      parts.push(part.data);
      await this.pause();
    }
    return { data: new PartedText(parts), ...stored };
  }

  /** The replaced document's parts, and any left by uploads that never finished, a part at a time. */
  private async dropParts(userId: number, keep: string, replaced: string | null): Promise<void> {
    const before = this.clock.now() - this.orphanAgeMs;
    const stale = await this.parts.stale({ userId, keep, replaced, before });
    for (const { upload_id: uploadId, seq } of stale) {
      await this.parts.drop(uploadId, seq);
      await this.pause();
    }
  }

  private async dropUpload(uploadId: string, parts: number): Promise<void> {
    for (let seq = 0; seq <= parts; seq++) await this.parts.drop(uploadId, seq);
  }
}

async function weighHere(data: string): Promise<Weighed> {
  return { weight: await backupWeight(data), size: Buffer.byteLength(data, 'utf8') };
}

function newerElsewhere(): ApiError {
  return new ApiError(409, texts.newerBackupElsewhere, { larger_backup_elsewhere: true });
}
