import Database from 'better-sqlite3';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { SerialConnection } from './serial';
import type { RunResult, SqlConnection, SqlExecutor, SqlRow, SqlValue, SqliteEngine, SqliteOpenOptions } from './types';

/** Node engine (tests, tools): better-sqlite3 on a file in `dir`, or in memory when `dir` is ":memory:". */
export class NodeSqliteEngine implements SqliteEngine {
  constructor(private readonly dir: string) {}

  open(options: SqliteOpenOptions): Promise<SqlConnection> {
    let file = ':memory:';
    if (this.dir !== ':memory:') {
      mkdirSync(this.dir, { recursive: true });
      file = path.join(this.dir, options.name);
    }
    const db = new Database(file);
    db.pragma('foreign_keys = ON');
    const raw: SqlExecutor = {
      all: <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
        Promise.resolve(db.prepare(sql).all(...args) as T[]),
      get: <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
        Promise.resolve(db.prepare(sql).get(...args) as T | undefined),
      run: (sql: string, args: readonly SqlValue[] = []): Promise<RunResult> => {
        const r = db.prepare(sql).run(...args);
        return Promise.resolve({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) });
      },
      exec: (sql: string) => {
        db.exec(sql);
        return Promise.resolve();
      },
    };
    return Promise.resolve(
      new SerialConnection(raw, () => {
        db.close();
        return Promise.resolve();
      }),
    );
  }
}
