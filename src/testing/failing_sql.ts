import type { SqlConnection, SqlExecutor, SqliteEngine, SqliteOpenOptions } from '../platform/sqlite/types';

/**
 * Wraps an engine so that a statement fails on request, the way a full disk or a damaged file
 * would make it fail: `failWhen` sees each statement's text and how many matched before.
 */
export class FailingEngine implements SqliteEngine {
  failWhen: (sql: string) => boolean = () => false;

  constructor(private readonly inner: SqliteEngine) {}

  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const conn = await this.inner.open(options);
    const guarded = (ex: SqlExecutor): SqlExecutor => ({
      all: (sql, args) => (this.failWhen(sql) ? Promise.reject(diskFull()) : ex.all(sql, args)),
      get: (sql, args) => (this.failWhen(sql) ? Promise.reject(diskFull()) : ex.get(sql, args)),
      allJson: (sql, args) => (this.failWhen(sql) ? Promise.reject(diskFull()) : ex.allJson(sql, args)),
      run: (sql, args) => (this.failWhen(sql) ? Promise.reject(diskFull()) : ex.run(sql, args)),
      exec: (sql) => ex.exec(sql),
      batch: (sql, rows) => (this.failWhen(sql) ? Promise.reject(diskFull()) : ex.batch(sql, rows)),
    });
    return {
      ...guarded(conn),
      transaction: (fn) => conn.transaction((tx) => fn(guarded(tx))),
      exclusiveTransaction: (fn) => conn.exclusiveTransaction((tx) => fn(guarded(tx))),
      close: () => conn.close(),
    };
  }
}

function diskFull(): Error {
  return new Error('database or disk is full');
}

/** A predicate that holds from the `n`-th statement matching `pattern` on (counting from 1). */
export function fromNth(pattern: RegExp, n: number): (sql: string) => boolean {
  let seen = 0;
  return (sql) => pattern.test(sql) && ++seen >= n;
}
