import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { hashRefreshToken, newRefreshToken } from './tokens.js';

type Executor = Kysely<Database> | Transaction<Database>;

export type RotateResult = { ok: true; userId: number; sessionId: string; refresh: string } | { ok: false };

/** Sessions are refresh-token families: every renewal hands out the next token of the same session. */
export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly refreshTtlMs: number,
  ) {}

  async start(trx: Executor, userId: number): Promise<{ sessionId: string; refresh: string }> {
    const sessionId = randomUUID();
    await trx
      .insertInto('sessions')
      .values({ id: sessionId, user_id: userId, created_at: this.clock.now(), revoked_at: null })
      .execute();
    const refresh = await this.issue(trx, sessionId);
    return { sessionId, refresh };
  }

  private async issue(trx: Executor, sessionId: string): Promise<string> {
    const refresh = newRefreshToken();
    const now = this.clock.now();
    await trx
      .insertInto('refresh_tokens')
      .values({
        token_hash: hashRefreshToken(refresh),
        session_id: sessionId,
        issued_at: now,
        expires_at: now + this.refreshTtlMs,
        used_at: null,
      })
      .execute();
    return refresh;
  }

  /**
   * Exchanges a refresh token for the next one. A token that was already exchanged means two parties hold
   * it, and there is no telling which is the owner: the whole session ends, which signs out both.
   */
  async rotate(refresh: string): Promise<RotateResult> {
    const hash = hashRefreshToken(refresh);
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('refresh_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select(['t.session_id', 't.expires_at', 't.used_at', 's.user_id', 's.revoked_at'])
      .where('t.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.revoked_at !== null) return { ok: false };
    if (row.used_at !== null) {
      await this.revoke(row.session_id);
      return { ok: false };
    }
    if (row.expires_at <= now) return { ok: false };

    const next = await this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (spent.numUpdatedRows !== 1n) return undefined;
      await trx
        .deleteFrom('refresh_tokens')
        .where('session_id', '=', row.session_id)
        .where('expires_at', '<', now)
        .execute();
      return this.issue(trx, row.session_id);
    });
    if (next === undefined) {
      // Lost a race against another renewal with the same token: the same leak as a late reuse.
      await this.revoke(row.session_id);
      return { ok: false };
    }
    return { ok: true, userId: row.user_id, sessionId: row.session_id, refresh: next };
  }

  /** Ends the session the refresh token belongs to; unknown tokens are ignored. */
  async revokeByToken(refresh: string): Promise<void> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', hashRefreshToken(refresh))
      .executeTakeFirst();
    if (row) await this.revoke(row.session_id);
  }

  async revoke(sessionId: string): Promise<void> {
    await this.revoking(this.db).where('id', '=', sessionId).execute();
  }

  async revokeAllOf(trx: Executor, userId: number): Promise<void> {
    await this.revoking(trx).where('user_id', '=', userId).execute();
  }

  /** Ends the live sessions the caller's condition picks; an ended one keeps the time it ended. */
  private revoking(ex: Executor) {
    return ex.updateTable('sessions').set({ revoked_at: this.clock.now() }).where('revoked_at', 'is', null);
  }

  /** Access tokens name their session, so ending a session ends its access tokens at once too. */
  async isLive(sessionId: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'revoked_at'])
      .where('id', '=', sessionId)
      .executeTakeFirst();
    return row !== undefined && row.user_id === userId && row.revoked_at === null;
  }
}
