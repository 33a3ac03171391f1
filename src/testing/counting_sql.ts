import { eachStatement } from '../platform/sqlite/executors';
import type { SqlConnection, SqlExecutor, SqliteEngine, SqliteOpenOptions } from '../platform/sqlite/types';

/**
 * Wraps an engine to count the statements its connections run, so a test can tell a list that
 * reads with a fixed number of queries from one that asks once per debtor.
 */
export class StatementCounter implements SqliteEngine {
  statements = 0;

  constructor(private readonly inner: SqliteEngine) {}

  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const conn = await this.inner.open(options);
    const counted = (ex: SqlExecutor): SqlExecutor =>
      eachStatement(ex, (_sql, work) => {
        this.statements++;
        return work();
      });
    return {
      ...counted(conn),
      transaction: (fn) => conn.transaction((tx) => fn(counted(tx))),
      exclusiveTransaction: (fn) => conn.exclusiveTransaction((tx) => fn(counted(tx))),
      close: () => conn.close(),
    };
  }

  /** Statements run while `fn` runs. */
  async during(fn: () => Promise<unknown>): Promise<number> {
    const before = this.statements;
    await fn();
    return this.statements - before;
  }
}
