import type { BatchResult, RunResult, SqlConnection, SqlExecutor, SqlRow, SqlValue } from './types';

/**
 * Turns an engine's plain executor into a full connection. Every call waits its turn, so while a
 * transaction is open no other caller's statement can land inside it (the event loop interleaves
 * awaits, and one connection carries all work). Inside `fn` use the executor it is given: calling
 * the outer connection there would wait for the transaction itself.
 */
export class SerialConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly raw: SqlExecutor,
    private readonly onClose: () => Promise<void>,
  ) {}

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  all<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return this.turn(() => this.raw.all<T>(sql, args));
  }

  get<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T | undefined> {
    return this.turn(() => this.raw.get<T>(sql, args));
  }

  allJson(sql: string, args?: readonly SqlValue[]): Promise<Uint8Array<ArrayBuffer>> {
    return this.turn(() => this.raw.allJson(sql, args));
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return this.turn(() => this.raw.run(sql, args));
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => this.raw.exec(sql));
  }

  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<BatchResult> {
    return this.turn(() => this.raw.batch(sql, rows));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(() => this.wrap('BEGIN', fn));
  }

  exclusiveTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(() => this.wrap('BEGIN EXCLUSIVE', fn));
  }

  close(): Promise<void> {
    return this.turn(() => this.onClose());
  }

  private async wrap<T>(begin: string, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.raw.exec(begin);
    try {
      const result = await fn(this.raw);
      // A failed COMMIT (deferred constraint, busy file) leaves the transaction open, so it must roll back too.
      await this.raw.exec('COMMIT');
      return result;
    } catch (err) {
      try {
        await this.raw.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the original error is what matters.
      }
      throw err;
    }
  }
}
