import type { Kysely } from 'kysely';
import { Accounts } from '../auth/accounts.js';
import { Codes } from '../auth/codes.js';
import { DatabaseLimitStore, MemoryLimitStore, type LimitStore } from '../auth/limit_store.js';
import { Limiter } from '../auth/limiter.js';
import { Sessions } from '../auth/sessions.js';
import { accessTokens, type AccessTokens } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Store } from '../db/connect.js';
import type { Backend } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { resolveSigningKey } from '../secret.js';
import type { Settings } from '../settings.js';
import { Backups, type BackupStoreOptions } from './backups.js';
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
  limits: LimitStore;
  /** Per-account limits of routes that keep what they are sent. */
  perAccount: { support: Limiter; devices: Limiter };
}

/**
 * One set per process: with the embedded SQLite the rate-limit counters live in these objects, so the bot
 * and the API must share them. On PostgreSQL they live in the database, shared by every process.
 */
export function createServices(
  db: Kysely<Database>,
  clock: Clock,
  settings: Settings,
  signingKey: Uint8Array,
  backend: Backend = 'sqlite',
  backupStore: BackupStoreOptions = {},
): Services {
  const limits = settings.rateLimits;
  const store: LimitStore = backend === 'postgres' ? new DatabaseLimitStore(db, clock) : new MemoryLimitStore(clock);
  const codes = new Codes(
    db,
    clock,
    signingKey,
    {
      ttlMs: settings.codeTtlMs,
      maxTries: settings.codeMaxTries,
      issuePerPhone: limits.issuePerPhone,
      checkPerPhone: limits.codePerPhone,
      checkPerAddress: limits.codePerAddress,
    },
    store,
  );
  const sessions = new Sessions(db, clock, settings.refreshTtlMs);
  const tokens = accessTokens(signingKey, clock, settings.accessTtlMs);
  return {
    codes,
    sessions,
    tokens,
    accounts: new Accounts(db, clock, codes, sessions, tokens, settings.passwordCost, limits, store),
    backups: new Backups(db, clock, new Limiter(store, 'backup-upload:account', limits.backupPerAccount), backupStore),
    support: new Support(db, clock),
    notices: new Notices(db, clock),
    limits: store,
    perAccount: {
      support: new Limiter(store, 'support:account', limits.supportPerAccount),
      devices: new Limiter(store, 'devices:account', limits.devicePerAccount),
    },
  };
}

/** The services over an opened store (its backend, its backup parts), signing with the key the settings name. */
export function storeServices(
  store: Pick<Store, 'db' | 'backend' | 'parts'>,
  clock: Clock,
  settings: Settings,
  backups: BackupStoreOptions = {},
): Services {
  const signingKey = resolveSigningKey(settings.jwtSecret, settings.dataDir);
  return createServices(store.db, clock, settings, signingKey, store.backend, { parts: store.parts, ...backups });
}
