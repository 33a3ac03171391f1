import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { setUpFile } from './durability';
import { batchInSavepoint } from './executors';
import { rowsJson } from './rows_json';
import { StatementCache } from './statement_cache';
import { WasmCells } from './wasm_cells';
import type { BatchResult, RunResult, SqlRow, SqlValue } from './types';
import type { WorkerError, WorkerOp, WorkerRequest, WorkerResponse, WorkerResults } from './web_protocol';

/*
 * The SQLite WASM side of the browser engine: one worker, one database, one pool of OPFS
 * access handles. opfs-sahpool holds a sync access handle on every file of its pool, and
 * Chromium grants such a handle to one context at a time, so a second tab can never share the
 * book: it must be told so, never handed a fresh empty pool.
 */

/**
 * How long a new page waits for the previous holder to let go: a tab closed or reloaded a moment
 * ago may still be tearing down its worker. A genuine second tab is told after this long.
 */
const LOCK_PATIENCE_MS = 1500;
/** Pauses between attempts to take the access handles, for the same overlap one level down. */
const POOL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

class BusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

/** The file is no database (or a damaged one): rebuilt as SqliteFileError on the page's side. */
class FileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteFileError';
  }
}

let loading: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let book: { api: Sqlite3Static; db: Database; releaseLock?: () => void } | undefined;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the named Web Lock until the returned function is called; null when another context
 * kept it past the patience; undefined when the browser has no Locks API. The lock lives in this
 * worker, so it dies with the worker, exactly like the access handles it stands for.
 */
function holdLock(name: string): Promise<(() => void) | null | undefined> {
  const locks: LockManager | undefined = navigator.locks;
  if (!locks) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(
        name,
        { signal: AbortSignal.timeout(LOCK_PATIENCE_MS) },
        () => new Promise<void>((release) => resolve(release)),
      )
      .catch((err: unknown) => {
        if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) resolve(null);
        else reject(err);
      });
  });
}

/** Chromium's refusal of a second sync access handle on a file another context holds. */
function isHandleContention(err: unknown): boolean {
  return err instanceof Error && (err.name === 'NoModificationAllowedError' || /access handle/i.test(err.message));
}

const poolOptions = {
  // The default on failure is removeVfs(), which tries to delete the pool: the other tab's book.
  preserveOnInitFailure: true,
  // A failed install is cached per name; the next attempt must really try again. (Honoured by
  // 3.55's code but missing from its typings, hence a variable rather than an object literal.)
  forceReinitIfPreviouslyFailed: true,
};

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await s.installOpfsSAHPoolVfs(poolOptions);
    } catch (err) {
      if (!isHandleContention(err)) throw err;
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw new BusyError(`the book is open in another tab (${String(err)})`);
      await sleep(delay);
    }
  }
}

async function open(name: string, lockName: string): Promise<null> {
  if (book) throw new Error('this worker already has the book open');
  const release = await holdLock(lockName);
  if (release === null) throw new BusyError('the book is open in another tab');
  try {
    const api = await (loading ??= sqlite3InitModule());
    pool ??= await installPool(api);
    if (pool.isPaused()) await pool.unpauseVfs();
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    setUpFile(db, name, (message) => new FileError(message));
    book = release ? { api, db, releaseLock: release } : { api, db };
    return null;
  } catch (err) {
    release?.();
    throw err;
  }
}

function close(): null {
  const closing = book;
  statements?.clear();
  statements = undefined;
  cellsOfBook?.dispose();
  cellsOfBook = undefined;
  book = undefined;
  closing?.db.close();
  // Give the handles back before the lock, so whoever gets the lock next also gets the files.
  pool?.pauseVfs();
  closing?.releaseLock?.();
  return null;
}

function current(): { api: Sqlite3Static; db: Database } {
  if (!book) throw new Error('the book is not open');
  return book;
}

/** Enough for every statement the ledger runs, with room for an import's column sets. */
const CACHED_STATEMENTS = 128;

let statements: StatementCache<PreparedStatement> | undefined;
let cellsOfBook: WasmCells | undefined;

function cells(): WasmCells {
  const { api, db } = current();
  cellsOfBook ??= new WasmCells(api, db);
  return cellsOfBook;
}

function cache(): StatementCache<PreparedStatement> {
  const { db } = current();
  statements ??= new StatementCache(
    CACHED_STATEMENTS,
    (sql) => db.prepare(sql),
    (stmt) => {
      stmt.finalize();
    },
  );
  return statements;
}

function checkCount(stmt: PreparedStatement, count: number): void {
  // SQLite would quietly bind NULL to whatever is missing; a miscount is a bug in the caller.
  if (count < stmt.parameterCount) throw new RangeError('Too few parameter values were provided');
  if (count > stmt.parameterCount) throw new RangeError('Too many parameter values were provided');
}

/** Runs `body` on the cached statement for `sql`, reset afterwards whatever happens. */
function withStatement<T>(sql: string, body: (stmt: PreparedStatement) => T): T {
  const statement = cache().get(sql);
  try {
    return body(statement);
  } finally {
    // After a failed step reset reports that same failure again; it was thrown already.
    if (statement.resetNoThrow(true) !== 0) cache().drop(sql);
  }
}

function bindAll(stmt: PreparedStatement, args: SqlValue[]): void {
  checkCount(stmt, args.length);
  cells().bind(stmt, args);
}

function all(sql: string, args: SqlValue[]): SqlRow[] {
  return withStatement(sql, (stmt) => {
    bindAll(stmt, args);
    return cells().readRows(stmt, Infinity);
  });
}

function get(sql: string, args: SqlValue[]): SqlRow | undefined {
  return withStatement(sql, (stmt) => {
    bindAll(stmt, args);
    return cells().readRows(stmt, 1)[0];
  });
}

function stepToEnd(stmt: PreparedStatement): void {
  while (stmt.step()) {
    // RETURNING rows are not wanted here; stepping to the end completes the statement.
  }
}

function run(sql: string, args: SqlValue[]): RunResult {
  const { api, db } = current();
  return withStatement(sql, (stmt) => {
    bindAll(stmt, args);
    stepToEnd(stmt);
    return {
      changes: Number(db.changes()),
      lastInsertRowid: Number(api.capi.sqlite3_last_insert_rowid(db)),
    };
  });
}

/** One statement, many parameter rows, inside a savepoint so the batch happens whole or not at all. */
function* rowStarts(rowCount: number, width: number): Generator<number> {
  for (let r = 0; r < rowCount; r++) yield r * width;
}

function batch(sql: string, rowCount: number, values: SqlValue[]): BatchResult {
  const { api, db } = current();
  return withStatement(sql, (stmt) => {
    if (rowCount === 0) return { changes: 0, lastInsertRowids: [] };
    const width = values.length / rowCount;
    if (!Number.isInteger(width)) throw new RangeError('the batch values do not split into whole rows');
    checkCount(stmt, width);
    const binder = cells();
    return batchInSavepoint(
      (s) => db.exec(s),
      rowStarts(rowCount, width),
      (start) => {
        binder.bind(stmt, values, start, width);
        stepToEnd(stmt);
        stmt.reset();
        return { changes: Number(db.changes()), lastInsertRowid: Number(api.capi.sqlite3_last_insert_rowid(db)) };
      },
    );
  });
}

async function handle(req: WorkerRequest): Promise<WorkerResults[WorkerOp]> {
  switch (req.op) {
    case 'open':
      return open(req.name, req.lockName);
    case 'close':
      return close();
    case 'exec':
      current().db.exec(req.sql);
      return null;
    case 'all':
      return all(req.sql, req.args);
    case 'get':
      return get(req.sql, req.args);
    case 'allJson':
      return rowsJson(all(req.sql, req.args));
    case 'run':
      return run(req.sql, req.args);
    case 'batch':
      return batch(req.sql, req.count, req.values);
  }
}

/** oo1 messages read "SQLITE_CONSTRAINT_FOREIGNKEY: sqlite3 result code 787: FOREIGN KEY constraint failed". */
const oo1Message = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/;

function describe(err: unknown): WorkerError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const parsed = oo1Message.exec(err.message);
  if (parsed?.[1] && parsed[2] !== undefined) return { name: 'SqliteError', message: parsed[2], code: parsed[1] };
  return { name: err.name, message: err.message };
}

let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, value: await handle(req) };
    } catch (err) {
      response = { id: req.id, ok: false, error: describe(err) };
    }
    // A JSON text's buffer changes hands: its copy would cost the page as much as the rows.
    const value = response.ok ? response.value : undefined;
    postMessage(response, value instanceof Uint8Array ? [value.buffer] : []);
  });
});
