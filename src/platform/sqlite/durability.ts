/*
 * How every engine keeps a committed transaction through a crash, set on each connection at open
 * rather than left to the build's defaults (which differ between SQLite builds, and which the
 * Android plugin's SQLCipher layer picks on its own).
 *
 * A rollback journal deleted at commit ("DELETE") with a sync of the journal and of the file at
 * every commit, and of the folder after the journal's deletion ("EXTRA"): a transaction
 * acknowledged to the caller is on the disk, and a crash at any moment leaves either the old or
 * the new book, never a mix. The deletion is the commit; FULL leaves it to the file system to
 * write the folder some time later, and a power cut before then brings the journal back, which
 * the next start takes for an interrupted transaction and undoes: the power-cut test shows every
 * acknowledged operation lost that way. This is what the kill and power-cut tests run against.
 *
 * WAL is not used. Switching to it rewrites the file header at open, before the app has read the
 * schema version, so a book written by a later app version, which must be left untouched, would be
 * changed; the browser's opfs-sahpool VFS has no shared memory for WAL's index; and on Android the
 * plugin's SQLCipher layer manages the journal mode of its own connections, which no test here
 * can run. With these syncs the rollback journal is as safe; WAL would only be faster.
 */

/** The journal mode as `PRAGMA journal_mode` reports it for a file ("memory" for an in-memory book). */
export const JOURNAL_MODE = 'delete';
/** `PRAGMA synchronous` of EXTRA. */
export const SYNCHRONOUS_EXTRA = 3;

/** Run at open, after the foreign keys are switched on. journal_mode answers with a row; synchronous with none. */
export const JOURNAL_PRAGMA = 'PRAGMA journal_mode = DELETE';
export const SYNC_PRAGMA = 'PRAGMA synchronous = EXTRA';

/**
 * The first statements on a file an engine that answers at once has just opened. A file they fail
 * on (no database, or a damaged one) is closed again unwritten, and the error `fail` makes of the
 * reason is thrown.
 */
export function setUpFile(
  db: { exec(sql: string): unknown; close(): unknown },
  name: string,
  fail: (message: string, cause: unknown) => Error,
): void {
  try {
    db.exec('PRAGMA foreign_keys = ON');
    db.exec(JOURNAL_PRAGMA);
    db.exec(SYNC_PRAGMA);
  } catch (err) {
    db.close();
    throw fail(`could not set up ${name}: ${err instanceof Error ? err.message : String(err)}`, err);
  }
}
