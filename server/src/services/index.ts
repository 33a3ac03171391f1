import type { Kysely } from 'kysely';
import { Accounts } from '../auth/accounts.js';
import { Codes } from '../auth/codes.js';
import { Sessions } from '../auth/sessions.js';
import { accessTokens, type AccessTokens } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { Backups } from './backups.js';
import { Notices } from './notices.js';
import { Support } from './support.js';

export interface Services {
  codes: Codes;
  sessions: Sessions;
  tokens: AccessTokens;
  accounts: Accounts;
  backups: Backups;
  support: Support;
  notices: Notices;
}

/** One set per process: the rate limiters live in these objects, so the bot and the API must share them. */
export function createServices(
  db: Kysely<Database>,
  clock: Clock,
  settings: Settings,
  signingKey: Uint8Array,
): Services {
  const limits = settings.rateLimits;
  const codes = new Codes(db, clock, signingKey, {
    ttlMs: settings.codeTtlMs,
    maxTries: settings.codeMaxTries,
    issuePerPhone: limits.issuePerPhone,
    checkPerPhone: limits.codePerPhone,
    checkPerAddress: limits.codePerAddress,
  });
  const sessions = new Sessions(db, clock, settings.refreshTtlMs);
  const tokens = accessTokens(signingKey, clock, settings.accessTtlMs);
  return {
    codes,
    sessions,
    tokens,
    accounts: new Accounts(db, clock, codes, sessions, tokens, settings.passwordCost, limits),
    backups: new Backups(db, clock),
    support: new Support(db, clock),
    notices: new Notices(db, clock),
  };
}
