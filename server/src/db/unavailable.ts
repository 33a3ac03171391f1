/** Socket failures on the way to PostgreSQL. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
]);

/** What pg and pg-pool say when a connection could not be had, ended, or a query got no answer in time. */
const pgMessages =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|timeout expired|connection error/i;

/**
 * Whether a failure says the database is out of reach or did not answer in time (the caller may try
 * again shortly), rather than that something is wrong with the request or the code.
 */
export function isStoreUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = 'code' in err && typeof err.code === 'string' ? err.code : '';
  // SQLite: another connection (the admin tool) held the write lock past busy_timeout.
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  // PostgreSQL: connection exceptions (class 08), a statement cancelled by statement_timeout (57014),
  // a server shutting down or starting (57P01–57P03) and no connection slot left (53300).
  if (/^08/.test(code) || code === '57014' || /^57P0[123]$/.test(code) || code === '53300') return true;
  return socketCodes.has(code) || pgMessages.test(err.message);
}
