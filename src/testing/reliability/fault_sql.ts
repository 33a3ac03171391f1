import { SerialConnection } from '../../platform/sqlite/serial';
import { eachStatement } from '../../platform/sqlite/executors';
import type { SqlConnection, SqliteEngine, SqliteOpenOptions } from '../../platform/sqlite/types';

/** An error as an engine raises it, with SQLite's result code name (e.g. "SQLITE_IOERR"). */
export class InjectedSqlError extends Error {
  constructor(
    readonly code: string,
    readonly sql: string,
  ) {
    super(`${code} (injected at: ${sql.slice(0, 60)})`);
    this.name = 'InjectedSqlError';
  }
}

/**
 * Wraps an engine so that a test can make the statement at a chosen position fail. Every
 * statement counts, BEGIN, COMMIT and ROLLBACK included: the wrapper sits under the connection's
 * own transaction logic, so a fault at the COMMIT position is a COMMIT that fails and leaves the
 * transaction open, which is what an I/O error while writing the journal does.
 */
export class FaultInjector implements SqliteEngine {
  /** Statements run since the last `arm`. */
  count = 0;
  /** The statement the armed fault hit, once it has fired. */
  hit: string | undefined;
  private failAt: number | undefined;
  private code = 'SQLITE_IOERR';

  constructor(private readonly inner: SqliteEngine) {}

  /** The `position`-th statement from now (1 is the next) fails with `code`. */
  arm(position: number, code = 'SQLITE_IOERR'): void {
    this.count = 0;
    this.hit = undefined;
    this.failAt = position;
    this.code = code;
  }

  disarm(): void {
    this.failAt = undefined;
  }

  private step<T>(sql: string, work: () => Promise<T>): Promise<T> {
    this.count += 1;
    if (this.count === this.failAt) {
      this.hit = sql;
      return Promise.reject(new InjectedSqlError(this.code, sql));
    }
    return work();
  }

  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const conn = await this.inner.open(options);
    // A batch is one statement run many times in one call: one position, as the engines see it.
    const raw = eachStatement(conn, (sql, work) => this.step(sql, work));
    return new SerialConnection(raw, () => conn.close());
  }
}
