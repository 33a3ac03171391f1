import path from 'node:path';

export interface LimitRule {
  /** Attempts allowed in one window. */
  max: number;
  windowMs: number;
}

export interface RateLimits {
  loginPerPhone: LimitRule;
  loginPerAddress: LimitRule;
  codePerPhone: LimitRule;
  codePerAddress: LimitRule;
  /** Codes the bot may issue for one phone number. */
  issuePerPhone: LimitRule;
  /** Backup uploads of one account. */
  backupPerAccount: LimitRule;
  /** Support messages one account may send. */
  supportPerAccount: LimitRule;
  /** Device reports of one account (the app sends one a day from each phone signed in to it). */
  devicePerAccount: LimitRule;
}

export interface PasswordCost {
  /** scrypt's N (a power of two), r and p. */
  N: number;
  r: number;
  p: number;
}

export interface Settings {
  host: string;
  port: number;
  logLevel: string;
  dataDir: string;
  /** A postgres:// address selects PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** Given secret for signing access tokens; absent means "generate one in dataDir". */
  jwtSecret: string | undefined;
  botToken: string | undefined;
  /** Where the bot talks to Telegram; a local stand-in in end-to-end runs. */
  botApiRoot: string | undefined;
  cbuBase: string;
  cbuTimeoutMs: number;
  staticDir: string;
  /** Behind one reverse proxy: the client address is the last X-Forwarded-For entry, the one it wrote. */
  trustProxy: boolean;
  /** False forces the dev bot page off even on loopback without a bot token. */
  devBotAllowed: boolean;
  accessTtlMs: number;
  refreshTtlMs: number;
  codeTtlMs: number;
  codeMaxTries: number;
  bodyLimit: number;
  backupBodyLimit: number;
  /** The whole request, body included, must arrive within this; the app itself waits 60 s at most. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  passwordCost: PasswordCost;
  rateLimits: RateLimits;
}

const minute = 60_000;

export const defaultRateLimits: RateLimits = {
  loginPerPhone: { max: 10, windowMs: 15 * minute },
  loginPerAddress: { max: 30, windowMs: 15 * minute },
  codePerPhone: { max: 10, windowMs: 15 * minute },
  codePerAddress: { max: 15, windowMs: 15 * minute },
  issuePerPhone: { max: 5, windowMs: 10 * minute },
  // The app's automatic upload runs at most once a minute; the rest leaves room for "back up now".
  backupPerAccount: { max: 4, windowMs: minute },
  // A shopkeeper writing to the maker sends a few messages at a time, not dozens an hour.
  supportPerAccount: { max: 20, windowMs: 60 * minute },
  // One report a day per phone, a few phones per shop, and reinstalls: far below this.
  devicePerAccount: { max: 10, windowMs: 60 * minute },
};

/**
 * The largest book the app is built for (5,000 debtors, 250,000 entries, bench/backup_size.ts) makes a
 * request of 46.4 MiB: the document is 39.6 MiB and carrying it as a JSON string adds an escape to every
 * quote. 64 MiB leaves that book a third more room to grow (notes, photo paths, the archive).
 */
export const backupBodyLimit = 64 * 1024 * 1024;

/** OWASP's minimum for scrypt. */
export const defaultPasswordCost: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

export function defaultSettings(cwd: string = process.cwd()): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    logLevel: 'info',
    dataDir: path.resolve(cwd, 'data'),
    databaseUrl: undefined,
    jwtSecret: undefined,
    botToken: undefined,
    botApiRoot: undefined,
    cbuBase: 'https://cbu.uz',
    cbuTimeoutMs: 10_000,
    staticDir: path.resolve(cwd, 'dist'),
    trustProxy: false,
    devBotAllowed: true,
    accessTtlMs: 15 * minute,
    refreshTtlMs: 60 * 24 * 60 * minute,
    codeTtlMs: 10 * minute,
    codeMaxTries: 5,
    bodyLimit: 64 * 1024,
    backupBodyLimit,
    requestTimeoutMs: 120_000,
    idleTimeoutMs: 30_000,
    passwordCost: defaultPasswordCost,
    rateLimits: defaultRateLimits,
  };
}

function nonEmpty(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

function parsePort(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${v}"`);
  return n;
}

function parseFlag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase());
}

/** Settings from the environment: the names an operator sets. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const d = defaultSettings(cwd);
  const dataDir = nonEmpty(env.VARQON_DATA_DIR);
  const staticDir = nonEmpty(env.VARQON_STATIC_DIR);
  return {
    ...d,
    host: nonEmpty(env.HOST) ?? d.host,
    port: parsePort(env.PORT, d.port),
    logLevel: nonEmpty(env.VARQON_LOG_LEVEL) ?? d.logLevel,
    dataDir: dataDir ? path.resolve(cwd, dataDir) : d.dataDir,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    jwtSecret: nonEmpty(env.VARQON_JWT_SECRET),
    botToken: nonEmpty(env.VARQON_BOT_TOKEN),
    botApiRoot: nonEmpty(env.VARQON_BOT_API_ROOT),
    cbuBase: (nonEmpty(env.VARQON_CBU_BASE) ?? d.cbuBase).replace(/\/+$/, ''),
    staticDir: staticDir ? path.resolve(cwd, staticDir) : d.staticDir,
    trustProxy: parseFlag(env.VARQON_TRUST_PROXY, d.trustProxy),
    devBotAllowed: parseFlag(env.VARQON_DEV_BOT, d.devBotAllowed),
  };
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
