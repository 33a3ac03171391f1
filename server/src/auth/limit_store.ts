import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { LimitRule } from '../settings.js';

export interface LimitVerdict {
  allowed: boolean;
  /** Seconds until the key may try again; 0 while allowed. */
  retryAfterS: number;
}

/**
 * Fixed-window attempt counters, named by a bucket (what is limited) and a key (who is limited). Every
 * server process that shares one database must share one store: otherwise each process allows the full
 * number and a balancer in front of two of them doubles every limit.
 */
export interface LimitStore {
  /** Counts one attempt and says whether it may go ahead. */
  hit(bucket: string, key: string, rule: LimitRule): Promise<LimitVerdict>;
  /** Forgets a key's window, e.g. a phone number's failures once its owner got in. */
  reset(bucket: string, key: string): Promise<void>;
}

function verdict(count: number, max: number, expiresAt: number, now: number): LimitVerdict {
  if (count <= max) return { allowed: true, retryAfterS: 0 };
  return { allowed: false, retryAfterS: Math.max(1, Math.ceil((expiresAt - now) / 1000)) };
}

/** The counters of one process: right for the embedded SQLite, which one process owns anyway. */
export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, { expiresAt: number; count: number }>();
  private sweepAt = 0;

  constructor(private readonly clock: Clock) {}

  hit(bucket: string, key: string, rule: LimitRule): Promise<LimitVerdict> {
    const now = this.clock.now();
    this.sweep(now, rule.windowMs);
    const name = `${bucket}\n${key}`;
    let w = this.windows.get(name);
    if (!w || w.expiresAt <= now) {
      w = { expiresAt: now + rule.windowMs, count: 0 };
      this.windows.set(name, w);
    }
    // A refused attempt is not counted, so the counter stays bounded by the rule.
    if (w.count < rule.max) w.count += 1;
    else return Promise.resolve(verdict(rule.max + 1, rule.max, w.expiresAt, now));
    return Promise.resolve(verdict(w.count, rule.max, w.expiresAt, now));
  }

  reset(bucket: string, key: string): Promise<void> {
    this.windows.delete(`${bucket}\n${key}`);
    return Promise.resolve();
  }

  /** Old windows are dropped now and then so the map cannot grow without end. */
  private sweep(now: number, windowMs: number): void {
    if (now < this.sweepAt) return;
    this.sweepAt = now + Math.min(windowMs, 60_000);
    for (const [name, w] of this.windows) if (w.expiresAt <= now) this.windows.delete(name);
  }
}

/**
 * The counters in the database's "rate_limits" table: one row per bucket and key, counted up in a
 * single upsert, so two processes hitting the same key at once both see the other's attempt. Rows whose
 * window has passed are restarted by the next hit and deleted now and then by any process.
 */
export class DatabaseLimitStore implements LimitStore {
  private sweepAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly sweepEveryMs = 60_000,
  ) {}

  async hit(bucket: string, key: string, rule: LimitRule): Promise<LimitVerdict> {
    const now = this.clock.now();
    await this.sweep(now);
    const fresh = now + rule.windowMs;
    // In ON CONFLICT … DO UPDATE the table's name refers to the row as it was before this statement.
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, key, count: 1, expires_at: fresh })
      .onConflict((oc) =>
        oc.columns(['bucket', 'key']).doUpdateSet({
          count: sql<number>`case when rate_limits.expires_at <= ${now} then 1 else rate_limits.count + 1 end`,
          expires_at: sql<number>`case when rate_limits.expires_at <= ${now} then ${fresh} else rate_limits.expires_at end`,
        }),
      )
      .returning(['count', 'expires_at'])
      .executeTakeFirstOrThrow();
    return verdict(row.count, rule.max, row.expires_at, now);
  }

  async reset(bucket: string, key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('key', '=', key).execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.sweepAt) return;
    this.sweepAt = now + this.sweepEveryMs;
    await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  }
}
