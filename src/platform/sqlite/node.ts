/*
 * Opens a better-sqlite3 database, applies the connection settings, and wraps its synchronous
 * calls in an async executor. SerialConnection then queues work over that executor and closes the
 * database in its turn.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { JOURNAL_PRAGMA, SYNC_PRAGMA } from './durability';
import { SerialConnection } from './serial';
import type { RunResult, SqlConnection, SqlExecutor, SqlRow, SqlValue, SqliteEngine, SqliteOpenOptions } from './types';

/** Node engine (tests, tools): better-sqlite3 on a file in `dir`, or in memory when `dir` is ":memory:". */
export class NodeSqliteEngine implements SqliteEngine {
  constructor(private readonly dir: string) {}

  // better-sqlite3 throws synchronously; everything here is async so failures always arrive as rejections.
  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    // With an in-memory engine options.name is ignored, so each open gives a separate empty
    // database.
    let file = ':memory:';
    if (this.dir !== ':memory:') {
      mkdirSync(this.dir, { recursive: true });
      file = path.join(this.dir, options.name);
    }
    const db = new Database(file);
    // Has to run outside a transaction, where SQLite would silently ignore it.
    db.pragma('foreign_keys = ON');
    db.exec(JOURNAL_PRAGMA);
    db.exec(SYNC_PRAGMA);
    const raw: SqlExecutor = {
      all: async <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
        db.prepare(sql).all(...args) as T[],
      get: async <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
        db.prepare(sql).get(...args) as T | undefined,
      run: async (sql: string, args: readonly SqlValue[] = []): Promise<RunResult> => {
        const r = db.prepare(sql).run(...args);
        // better-sqlite3 types the row id as number or bigint; RunResult promises a number.
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      },
      exec: async (sql: string) => {
        db.exec(sql);
      },
    };
    // close goes through the same queue, so calls made earlier finish before the handle is
    // released.
    return new SerialConnection(raw, async () => {
      db.close();
    });
  }
}
