import { createHmac, hkdfSync, randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { sameDigest } from './digest.js';
import type { LimitStore } from './limit_store.js';
import { Limiter } from './limiter.js';
import type { LimitRule } from '../settings.js';

/**
 * An 8-digit code is a 3-digit slot followed by a 5-digit secret. The app sends the code alone, so the
 * slot is what tells which phone's code a wrong guess was aimed at: that code, and only it, counts the
 * wrong try and dies after the last allowed one. Guessing therefore has a fixed chance per issued code
 * (tries / 10^5) however many requests an attacker can send, which a code without a slot cannot offer.
 */
export const slotDigits = 3;
const slotCount = 10 ** slotDigits;
const secretCount = 10 ** (8 - slotDigits);

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too_many' | 'busy'; retryAfterS?: number };

export type CheckResult =
  | { ok: true; phone: string; codeId: number }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'limited'; retryAfterS: number };

export interface CodeOptions {
  ttlMs: number;
  maxTries: number;
  issuePerPhone: LimitRule;
  checkPerPhone: LimitRule;
  checkPerAddress: LimitRule;
}

type Executor = Kysely<Database> | Transaction<Database>;

export class Codes {
  private readonly key: Buffer;
  private readonly issueLimit: Limiter;
  private readonly phoneLimit: Limiter;
  private readonly addressLimit: Limiter;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    signingKey: Uint8Array,
    private readonly options: CodeOptions,
    limits: LimitStore,
  ) {
    // A separate key: a leaked table of code hashes cannot be brute-forced through 10^8 guesses offline.
    this.key = Buffer.from(hkdfSync('sha256', signingKey, Buffer.alloc(0), 'varqon code hash', 32));
    this.issueLimit = new Limiter(limits, 'code-issue:phone', options.issuePerPhone);
    this.phoneLimit = new Limiter(limits, 'code-check:phone', options.checkPerPhone);
    this.addressLimit = new Limiter(limits, 'code-check:address', options.checkPerAddress);
  }

  private hash(code: string): string {
    return createHmac('sha256', this.key).update(code).digest('base64url');
  }

  /** A new code for the phone; the phone's earlier code stops working. */
  async issue(phone: string): Promise<IssueResult> {
    const verdict = await this.issueLimit.hit(phone);
    if (!verdict.allowed) return { ok: false, reason: 'too_many', retryAfterS: verdict.retryAfterS };
    const now = this.clock.now();
    await this.db
      .updateTable('codes')
      .set({ slot: null })
      .where('slot', 'is not', null)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('phone', '=', phone)]))
      .execute();
    await this.db
      .deleteFrom('codes')
      .where('expires_at', '<', now - 24 * 3600_000)
      .execute();

    // Two issues at once may pick the same free slot; the unique index lets one win and the other retry.
    for (let attempt = 0; ; attempt++) {
      const taken = new Set(
        (await this.db.selectFrom('codes').select('slot').where('slot', 'is not', null).execute()).map((r) => r.slot),
      );
      if (taken.size >= slotCount) return { ok: false, reason: 'busy' };
      let slot = randomInt(slotCount);
      while (taken.has(slot)) slot = (slot + 1) % slotCount;
      const code = `${String(slot).padStart(slotDigits, '0')}${String(randomInt(secretCount)).padStart(8 - slotDigits, '0')}`;
      try {
        await this.db
          .insertInto('codes')
          .values({
            phone,
            slot,
            code_hash: this.hash(code),
            created_at: now,
            expires_at: now + this.options.ttlMs,
            tries: 0,
            used_at: null,
          })
          .execute();
        return { ok: true, code };
      } catch (err) {
        if (attempt >= 4) throw err;
      }
    }
  }

  /**
   * Checks a code without using it up; `consume` does that inside the caller's transaction, so a code is
   * spent exactly when the account change it allows is written.
   */
  async check(input: string, address: string): Promise<CheckResult> {
    const byAddress = await this.addressLimit.hit(address);
    if (!byAddress.allowed) return { ok: false, reason: 'limited', retryAfterS: byAddress.retryAfterS };
    const code = input.replace(/\s/g, '');
    if (!/^\d{8}$/.test(code)) return { ok: false, reason: 'wrong' };
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('codes')
      .select(['id', 'phone', 'code_hash', 'expires_at', 'tries'])
      .where('slot', '=', Number(code.slice(0, slotDigits)))
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return { ok: false, reason: 'wrong' };
    const byPhone = await this.phoneLimit.hit(row.phone);
    if (!byPhone.allowed) return { ok: false, reason: 'limited', retryAfterS: byPhone.retryAfterS };

    // The try is taken before the comparison, in one statement: guesses sent at once cannot all be
    // compared against a code that has tries left for only some of them.
    const max = this.options.maxTries;
    const reserved = await this.db
      .updateTable('codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('slot', 'is not', null)
      .where('tries', '<', max)
      .executeTakeFirst();
    if (reserved.numUpdatedRows !== 1n) return { ok: false, reason: 'wrong' };

    if (sameDigest(row.code_hash, this.hash(code))) {
      // Only wrong tries count: a holder told "already registered" may still reset with the same code.
      await this.db
        .updateTable('codes')
        .set((eb) => ({ tries: eb('tries', '-', 1) }))
        .where('id', '=', row.id)
        .execute();
      return { ok: true, phone: row.phone, codeId: row.id };
    }
    await this.db.updateTable('codes').set({ slot: null }).where('id', '=', row.id).where('tries', '>=', max).execute();
    return { ok: false, reason: 'wrong' };
  }

  /** Spends a checked code; false when another request spent it first or it expired meanwhile. */
  async consume(trx: Executor, codeId: number): Promise<boolean> {
    const result = await trx
      .updateTable('codes')
      .set({ used_at: this.clock.now(), slot: null })
      .where('id', '=', codeId)
      .where('slot', 'is not', null)
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.clock.now())
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
