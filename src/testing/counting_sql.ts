import type {
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlValue,
  SqliteEngine,
  SqliteOpenOptions,
} from '../platform/sqlite/types';

/**
 * Wraps an engine to count the statements its connections run, so a test can tell a list that
 * reads with a fixed number of queries from one that asks once per debtor.
 */
export class StatementCounter implements SqliteEngine {
  statements = 0;

  constructor(private readonly inner: SqliteEngine) {}

  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const conn = await this.inner.open(options);
    const counted = (ex: SqlExecutor): SqlExecutor => ({
      all: <T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]) => {
        this.statements++;
        return ex.all<T>(sql, args);
      },
      get: <T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]) => {
        this.statements++;
        return ex.get<T>(sql, args);
      },
      allJson: (sql, args) => {
        this.statements++;
        return ex.allJson(sql, args);
      },
      run: (sql, args) => {
        this.statements++;
        return ex.run(sql, args);
      },
      exec: (sql) => {
        this.statements++;
        return ex.exec(sql);
      },
      batch: (sql, rows) => {
        this.statements++;
        return ex.batch(sql, rows);
      },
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
