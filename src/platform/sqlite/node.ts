import Database from 'better-sqlite3';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { setUpFile } from './durability';
import { SerialConnection } from './serial';
import { StatementCache } from './statement_cache';
import { batchInSavepoint, typedRows } from './executors';
import type { SqlConnection, SqlRow, SqliteEngine, SqliteOpenOptions } from './types';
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
    setUpFile(db, options.name, (message, cause) => new SqliteFileError(message, { cause }));
    // better-sqlite3 finalizes a statement when it is garbage; dropping it from the cache is enough.
    const cache = new StatementCache(
      CACHED_STATEMENTS,
      (sql) => db.prepare(sql),
      () => undefined,
    );
    const raw = typedRows({
      all: async (sql, args) => cache.get(sql).all(...args) as SqlRow[],
      get: async (sql, args) => cache.get(sql).get(...args) as SqlRow | undefined,
      run: async (sql, args) => {
        const r = cache.get(sql).run(...args);
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      },
      exec: async (sql) => {
        db.exec(sql);
      },
      batch: async (sql, rows) => {
        const stmt = cache.get(sql);
        return batchInSavepoint(
          (s) => db.exec(s),
          rows,
          (row) => {
            const r = stmt.run(...row);
            return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
          },
        );
      },
    });
    return new SerialConnection(raw, async () => {
      cache.clear();
      db.close();
    });
  }
}
