import Database from 'better-sqlite3';
import type { capSQLiteChanges, capSQLiteResult, capSQLiteValues, DBSQLiteValues } from '@capacitor-community/sqlite';
import type { NativeDb, SqlitePluginCalls } from './capacitor';
import type { SqlValue } from './types';

type Db = Database.Database;

/** The plugin's own name for a database: a trailing ".db" dropped, "SQLite.db" appended. */
const suffixed = (name: string) => `${name.replace(/\.db$/, '')}SQLite.db`;

/**
 * @capacitor-community/sqlite 8.1 on Android, as its Java source behaves, over in-memory SQLite
 * files (better-sqlite3), for tests. `files` is the app's databases directory; `calls` lists the
 * plugin calls in order. Move and list follow UtilsMigrate: the move renames (replacing a file at
 * the new name), the list leaves out names containing "SQLite" and rejects when nothing is left.
 */
export class SqlitePluginDouble implements SqlitePluginCalls {
  readonly files = new Map<string, Db>();
  readonly calls: string[] = [];
  private readonly connections = new Map<string, NativeDb>();

  /** A file as an earlier app would have left it, with `sql` already run in it. */
  leave(name: string, sql: string): void {
    const db = new Database(':memory:');
    db.exec(sql);
    this.files.set(name, db);
  }

  checkConnectionsConsistency(): Promise<capSQLiteResult> {
    this.calls.push('checkConnectionsConsistency');
    return Promise.resolve({ result: true });
  }

  isConnection(database: string): Promise<capSQLiteResult> {
    this.calls.push('isConnection');
    return Promise.resolve({ result: this.connections.has(database) });
  }

  retrieveConnection(database: string): Promise<NativeDb> {
    this.calls.push('retrieveConnection');
    const c = this.connections.get(database);
    return c ? Promise.resolve(c) : Promise.reject(new Error(`no connection for ${database}`));
  }

  createConnection(database: string): Promise<NativeDb> {
    this.calls.push('createConnection');
    const c = this.nativeDb(suffixed(database));
    this.connections.set(database, c);
    return Promise.resolve(c);
  }

  closeConnection(database: string): Promise<void> {
    this.calls.push('closeConnection');
    this.connections.delete(database);
    return Promise.resolve();
  }

  isDatabase(database: string): Promise<capSQLiteResult> {
    this.calls.push('isDatabase');
    return Promise.resolve({ result: this.files.has(suffixed(database)) });
  }

  getMigratableDbList(): Promise<capSQLiteValues> {
    this.calls.push('getMigratableDbList');
    const plain = [...this.files.keys()].filter((f) => !f.includes('SQLite'));
    return plain.length > 0 ? Promise.resolve({ values: plain }) : Promise.reject(new Error('No databases available '));
  }

  moveDatabasesAndAddSuffix(_folderPath?: string, dbNameList: string[] = []): Promise<void> {
    this.calls.push(`moveDatabasesAndAddSuffix ${dbNameList.join(',')}`);
    for (const [file, db] of [...this.files]) {
      if (file.includes('SQLite.db')) continue;
      const wanted = dbNameList.length > 0 ? dbNameList.includes(file) : file.endsWith('.db');
      if (!wanted) continue;
      this.files.delete(file);
      this.files.set(file.endsWith('.db') ? suffixed(file) : `${file}SQLite.db`, db);
    }
    return Promise.resolve();
  }

  private nativeDb(file: string): NativeDb {
    const db = (): Db => {
      const found = this.files.get(file);
      if (!found) throw new Error(`${file} is not open`);
      return found;
    };
    return {
      open: () => {
        if (!this.files.has(file)) this.files.set(file, new Database(':memory:'));
        return Promise.resolve();
      },
      execute: (sql: string): Promise<capSQLiteChanges> => {
        // The plugin runs these through Android's execSQL, whose native side refuses a statement
        // that answers with rows (e.g. "PRAGMA journal_mode = …").
        const answersRows =
          sql
            .trim()
            .split(';')
            .filter((part) => part.trim() !== '').length === 1 && db().prepare(sql).reader;
        if (answersRows) {
          return Promise.reject(
            new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.'),
          );
        }
        db().exec(sql);
        return Promise.resolve({ changes: { changes: 0 } });
      },
      query: (sql: string, values: SqlValue[] = []): Promise<DBSQLiteValues> => {
        const stmt = db().prepare(sql);
        if (!stmt.reader) {
          stmt.run(...values);
          return Promise.resolve({ values: [] });
        }
        return Promise.resolve({ values: stmt.all(...values) });
      },
      run: (sql: string, values: SqlValue[] = []): Promise<capSQLiteChanges> => {
        const r = db()
          .prepare(sql)
          .run(...values);
        return Promise.resolve({ changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } });
      },
    };
  }
}
