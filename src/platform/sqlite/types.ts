/**
 * One SQLite contract for every engine (better-sqlite3 in Node, SQLite WASM in a browser worker,
 * the native plugin on Android). Services are written once against it.
 *
 * Only bound parameters reach the engine: SQL text is never assembled from outside input.
 */

/** A value SQLite can bind or return. Blobs are not used by the ledger. */
export type SqlValue = string | number | null;

/** A result row: column name (or alias) to value. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

/** What a batch did: rows changed in all, and the last inserted row id after each parameter row. */
export interface BatchResult {
  changes: number;
  lastInsertRowids: number[];
}

/** The operations that may run inside a transaction; the same as a connection's, minus nesting. */
export interface SqlExecutor {
  all<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T | undefined>;
  /**
   * The rows `all` gives, as one JSON text (a list of objects, `JSON.stringify`'s text) in UTF-8:
   * for work that passes rows on to another thread without reading them. An engine that runs in a
   * worker makes the text there and hands its buffer over without a copy, so the calling thread
   * never holds the rows themselves.
   */
  allJson(sql: string, args?: readonly SqlValue[]): Promise<Uint8Array<ArrayBuffer>>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one or more statements without parameters (schema work). */
  exec(sql: string): Promise<void>;
  /**
   * Bulk writes: one statement, prepared once, run with each parameter row in order, all of it
   * in one transaction of its own (a savepoint, so it nests inside an open transaction too): one
   * failing row undoes every row of the batch. In the browser this is one message to the worker
   * instead of one per row.
   */
  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<BatchResult>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * BEGIN … COMMIT around `fn`. Any error thrown inside rolls back and is rethrown; nothing is
   * committed half-way. Calls on the connection made by others while a transaction runs wait
   * until it ends, so unrelated work never slips into it.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** As `transaction`, with BEGIN EXCLUSIVE: used for schema upgrades. */
  exclusiveTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** File name inside the engine's databases directory, e.g. "varqon.db". */
  name: string;
}

/** Raised when the book cannot be opened because another tab or process holds it. */
export class DatabaseBusyError extends Error {
  constructor(message = 'database is open elsewhere') {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

/**
 * The engine opened the file, but the first statements it runs there (the foreign keys, the journal
 * and sync pragmas) failed: the file is no database, or a damaged one. The engine has closed it again
 * without writing; the engine's own error is the `cause`.
 */
export class SqliteFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SqliteFileError';
  }
}

/**
 * Cancel: nothing asks the user. Unsupported: a browser without the origin-private file system
 * rejects `open` with the engine's error; a book another tab holds rejects with DatabaseBusyError.
 */
export interface SqliteEngine {
  /**
   * Opens (creating when absent) the named file. "PRAGMA foreign_keys = ON" is run before anything
   * else; when it or the journal pragmas fail, the file is closed and `open` rejects with SqliteFileError.
   */
  open(options: SqliteOpenOptions): Promise<SqlConnection>;
}
