import type { SqlConnection, SqliteEngine, SqliteOpenOptions } from '../platform/sqlite/types';

/**
 * An engine whose commits do not wait for the disk: for tests and benches where a power cut is
 * not part of what is measured or proven.
 */
export class QuickEngine implements SqliteEngine {
  constructor(private readonly inner: SqliteEngine) {}
  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const conn = await this.inner.open(options);
    await conn.exec('PRAGMA synchronous = OFF');
    return conn;
  }
}
