/*
 * Signs people in by password or by code, and keeps them signed in by exchanging refresh tokens.
 * Login, registration and password reset each end with a new session, which is turned into one
 * common answer holding the user and a token pair. Cheap refusals come first, then the slow
 * password hashing, then the writes. A code is checked early but spent only inside the transaction
 * that uses it, so a request refused before that point leaves it usable.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { ApiError, tooMany } from '../http/errors.js';
import { texts } from '../http/texts.js';
import type { PasswordCost, RateLimits } from '../settings.js';
import type { Codes } from './codes.js';
import type { LimitStore } from './limit_store.js';
import { Limiter } from './limiter.js';
import { hashPassword, verifyPassword } from './password.js';
import { normalisePhone } from './phone.js';
import type { Sessions } from './sessions.js';
import type { AccessTokens } from './tokens.js';

/** A type, not an interface: only a type alias fits the open object the API contract describes. */
export type SignIn = {
  user: { phone: string; full_name: string | null };
  tokens: { access: string; refresh: string };
};

/**
 * Applied where a password is set, before the code is looked at: seven characters are refused
 * without costing the code one of its tries. Login does not apply it.
 */
export const minPasswordLength = 8;

function limited(retryAfterS: number): ApiError {
  return tooMany(texts.tooManyTries, retryAfterS);
}

/**
 * Holds no account state of its own: users are in the database, and login counts go through the
 * limit store. Failures the caller can act on are thrown as ApiError with the status and text to
 * send.
 */
export class Accounts {
  private readonly loginByPhone: Limiter;
  private readonly loginByAddress: Limiter;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly codes: Codes,
    private readonly sessions: Sessions,
    private readonly access: AccessTokens,
    private readonly cost: PasswordCost,
    limits: RateLimits,
    store: LimitStore,
  ) {
    // The two limiters share one store, so their names must differ to keep phone and address
    // counts apart.
    this.loginByPhone = new Limiter(store, 'login:phone', limits.loginPerPhone);
    this.loginByAddress = new Limiter(store, 'login:address', limits.loginPerAddress);
  }

  /**
   * Tries are counted before the user is looked up, so unregistered numbers use up the limits too.
   * The number is normalised first, so different spellings of one phone share a single count.
   */
  async login(phoneInput: string, password: string, address: string): Promise<SignIn> {
    const phone = normalisePhone(phoneInput);
    if (!phone) throw new ApiError(400, texts.badPhone);
    // Counted before scrypt runs: each check costs 128 MiB and a fraction of a second. The number is
    // counted only once the address may go ahead, so a blocked address adds no counters at all.
    const byAddress = await this.loginByAddress.hit(address);
    if (!byAddress.allowed) throw limited(byAddress.retryAfterS);
    const byPhone = await this.loginByPhone.hit(phone);
    if (!byPhone.allowed) throw limited(byPhone.retryAfterS);
    const user = await this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user) throw new ApiError(404, texts.notRegistered, { not_registered: true });
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, texts.wrongCredentials);
    // A correct password clears the count for this number only; the address keeps its count, so
    // one good login does not give it fresh tries at other numbers.
    await this.loginByPhone.reset(phone);
    const session = await this.sessions.start(this.db, user.id);
    return this.answer(user.id, user.phone, user.full_name, session);
  }

  /**
   * Takes no phone from the caller: the number is the one the code was issued for. A name of only
   * spaces is stored as null.
   */
  async register(code: string, password: string, fullName: string, address: string): Promise<SignIn> {
    if (password.length < minPasswordLength) throw new ApiError(400, texts.shortPassword);
    const { phone, codeId } = await this.checkCode(code, address);
    // The code stays unspent: its holder proved the number and may still use it to reset the password.
    const taken = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (taken) throw alreadyRegistered(phone);
    const name = fullName.trim() || null;
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(password, this.cost);
    const now = this.clock.now();
    // Spending the code, adding the user and starting the session succeed or fail together: an
    // error thrown in here rolls back all three.
    const created = await this.db.transaction().execute(async (trx) => {
      // Two requests with the same code can both pass the earlier check; only one gets past this
      // line, and the other is answered 400 as for a bad code.
      if (!(await this.codes.consume(trx, codeId))) return undefined;
      const user = await trx
        .insertInto('users')
        .values({ phone, full_name: name, password_hash: passwordHash, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      // No returned row means the insert met an existing phone: another registration took the
      // number after the lookup above.
      if (!user) return 'taken' as const;
      return { userId: user.id, session: await this.sessions.start(trx, user.id) };
    });
    if (created === undefined) throw new ApiError(400, texts.badCode);
    if (created === 'taken') throw alreadyRegistered(phone);
    return this.answer(created.userId, phone, name, created.session);
  }

  /** Sets a new password and ends every earlier session: whoever knew the old password is out. */
  async reset(code: string, newPassword: string, address: string): Promise<SignIn> {
    if (newPassword.length < minPasswordLength) throw new ApiError(400, texts.shortPassword);
    const { phone, codeId } = await this.checkCode(code, address);
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'full_name'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!user) throw new ApiError(404, texts.notRegistered, { not_registered: true });
    const passwordHash = await hashPassword(newPassword, this.cost);
    const session = await this.db.transaction().execute(async (trx) => {
      if (!(await this.codes.consume(trx, codeId))) return undefined;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: this.clock.now() })
        .where('id', '=', user.id)
        .execute();
      // Must come before the new session starts, or that one would be revoked along with the old
      // ones.
      await this.sessions.revokeAllOf(trx, user.id);
      return this.sessions.start(trx, user.id);
    });
    if (session === undefined) throw new ApiError(400, texts.badCode);
    return this.answer(user.id, phone, user.full_name, session);
  }

  /**
   * The refresh token is replaced on each use, so the client must store the one returned here. The
   * new access token names the session that the rotation reports.
   */
  async refresh(refresh: string): Promise<{ access: string; refresh: string }> {
    const rotated = await this.sessions.rotate(refresh);
    if (!rotated.ok) throw new ApiError(401, texts.sessionExpired);
    const access = await this.access.sign({ userId: rotated.userId, sessionId: rotated.sessionId });
    return { access, refresh: rotated.refresh };
  }

  logout(refresh: string): Promise<void> {
    return this.sessions.revokeByToken(refresh);
  }

  /**
   * Only checks the code and does not spend it; the returned `codeId` is what the caller later
   * hands to `consume`.
   */
  private async checkCode(code: string, address: string): Promise<{ phone: string; codeId: number }> {
    const checked = await this.codes.check(code, address);
    if (checked.ok) return checked;
    if (checked.reason === 'limited') throw limited(checked.retryAfterS);
    throw new ApiError(400, texts.badCode);
  }

  /**
   * Needs a session that has already been started, since the access token carries its id.
   */
  private async answer(
    userId: number,
    phone: string,
    fullName: string | null,
    session: { sessionId: string; refresh: string },
  ): Promise<SignIn> {
    const access = await this.access.sign({ userId, sessionId: session.sessionId });
    return { user: { phone, full_name: fullName }, tokens: { access, refresh: session.refresh } };
  }
}

/**
 * The phone goes into the answer because the caller sent only a code and may not know which number
 * it belongs to.
 */
function alreadyRegistered(phone: string): ApiError {
  return new ApiError(409, texts.alreadyRegistered, { already_registered: true, phone });
}
