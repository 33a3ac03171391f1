import Database from 'better-sqlite3';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { JOURNAL_PRAGMA, SYNC_PRAGMA } from './durability';
import { rowsJson } from './rows_json';
import { SerialConnection } from './serial';
import { StatementCache } from './statement_cache';
import type {
  BatchResult,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlValue,
  SqliteEngine,
  SqliteOpenOptions,
} from './types';
import { SqliteFileError } from './types';

/** Enough for every statement the ledger runs, with room for an import's column sets. */
const CACHED_STATEMENTS = 128;

/** Node engine (tests, tools): better-sqlite3 on a file in `dir`, or in memory when `dir` is ":memory:". */
export class NodeSqliteEngine implements SqliteEngine {
  constructor(private readonly dir: string) {}

  // better-sqlite3 throws synchronously; everything here is async so failures always arrive as rejections.
  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    let file = ':memory:';
    if (this.dir !== ':memory:') {
      mkdirSync(this.dir, { recursive: true });
      file = path.join(this.dir, options.name);
    }
    const db = new Database(file);
    try {
      db.pragma('foreign_keys = ON');
      db.exec(JOURNAL_PRAGMA);
      db.exec(SYNC_PRAGMA);
    } catch (err) {
      db.close();
      throw new SqliteFileError(
        `could not set up ${options.name}: ${err instanceof Error ? err.message : String(err)}`,
        {
          cause: err,
        },
      );
    }
    // better-sqlite3 finalizes a statement when it is garbage; dropping it from the cache is enough.
    const cache = new StatementCache(
      CACHED_STATEMENTS,
      (sql) => db.prepare(sql),
      () => undefined,
    );
    const raw: SqlExecutor = {
      all: async <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
        cache.get(sql).all(...args) as T[],
      get: async <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
        cache.get(sql).get(...args) as T | undefined,
      allJson: async (sql: string, args: readonly SqlValue[] = []) => rowsJson(cache.get(sql).all(...args) as SqlRow[]),
      run: async (sql: string, args: readonly SqlValue[] = []): Promise<RunResult> => {
        const r = cache.get(sql).run(...args);
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      },
      exec: async (sql: string) => {
        db.exec(sql);
      },
      batch: async (sql: string, rows: readonly (readonly SqlValue[])[]): Promise<BatchResult> => {
        const stmt = cache.get(sql);
        const result: BatchResult = { changes: 0, lastInsertRowids: [] };
        db.exec('SAVEPOINT batch');
        try {
          for (const row of rows) {
            const r = stmt.run(...row);
            result.changes += r.changes;
            result.lastInsertRowids.push(Number(r.lastInsertRowid));
          }
          db.exec('RELEASE batch');
          return result;
        } catch (err) {
          try {
            db.exec('ROLLBACK TO batch; RELEASE batch');
          } catch {
            // SQLite may have rolled back the whole transaction on its own; the row's error is what matters.
          }
          throw err;
        }
      },
    };
    return new SerialConnection(raw, async () => {
      cache.clear();
      db.close();
    });
  }
}
