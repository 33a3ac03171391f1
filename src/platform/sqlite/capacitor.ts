import {
  CapacitorSQLite,
  SQLiteConnection,
  type capSQLiteChanges,
  type capSQLiteResult,
  type capSQLiteValues,
  type DBSQLiteValues,
} from '@capacitor-community/sqlite';
import { JOURNAL_PRAGMA, SYNC_PRAGMA } from './durability';
import { SerialConnection } from './serial';
import { typedRows } from './executors';
import type { BatchResult, RunResult, SqlConnection, SqlRow, SqlValue, SqliteEngine, SqliteOpenOptions } from './types';
import { SqliteFileError } from './types';

/*
 * Android engine on the native plugin. Kept thin because it cannot run here: every call maps to
 * one plugin call, and transactions come from SerialConnection issuing BEGIN/COMMIT/ROLLBACK as
 * plain statements. Every call passes transaction=false: the plugin would otherwise wrap each
 * statement in a transaction of its own, which fails inside ours ("cannot start a transaction
 * within a transaction") and would commit statements one by one outside of it.
 */

/** The plugin rejects with native Error objects, and sometimes with bare strings. */
function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw asError(err);
  }
}

/** The plugin's rows; iOS puts a column list first, which Android never does but costs nothing to drop. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  return (values ?? []).filter((v): v is SqlRow => typeof v === 'object' && v !== null && !('ios_columns' in v));
}

/** The calls made on one native connection (the plugin's SQLiteDBConnection). */
export interface NativeDb {
  open(): Promise<void>;
  execute(statements: string, transaction?: boolean): Promise<capSQLiteChanges>;
  query(statement: string, values?: SqlValue[]): Promise<DBSQLiteValues>;
  run(statement: string, values?: SqlValue[], transaction?: boolean): Promise<capSQLiteChanges>;
}

/** The plugin's calls this engine makes (SQLiteConnection); a test hands in a double of them. */
export interface SqlitePluginCalls {
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeDb>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeDb>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  isDatabase(database: string): Promise<capSQLiteResult>;
  getMigratableDbList(folderPath?: string): Promise<capSQLiteValues>;
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

/** The plugin's name for the app's databases directory (UtilsMigrate.getFolder). */
const databasesFolder = 'default';

export class CapacitorSqliteEngine implements SqliteEngine {
  constructor(private readonly sqlite: SqlitePluginCalls = new SQLiteConnection(CapacitorSQLite)) {}

  /**
   * The plugin decides the file's name itself: it drops a trailing ".db" and appends "SQLite.db",
   * so "varqon.db" lives as "varqonSQLite.db" in the app's databases directory. A "varqon.db" that an
   * earlier version of the app left there is taken over first (see takeOver), so its book is opened
   * and upgraded instead of a new empty one.
   */
  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const name = options.name;
    await this.takeOver(name);
    const db = await call(() => this.connect(name));
    await call(() => db.open());
    try {
      await call(() => db.execute('PRAGMA foreign_keys = ON', false));
      // The journal pragma answers with a row, which the plugin's execute (Android's execSQL) refuses.
      await call(() => db.query(JOURNAL_PRAGMA, []));
      await call(() => db.execute(SYNC_PRAGMA, false));
    } catch (err) {
      await this.sqlite.closeConnection(name, false).catch(() => undefined);
      throw new SqliteFileError(`could not set up ${name}: ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      });
    }
    const query = async (sql: string, args: readonly SqlValue[]) =>
      rowsOf((await call(() => db.query(sql, [...args]))).values);
    const run = async (sql: string, args: readonly SqlValue[]): Promise<RunResult> => {
      const { changes } = await call(() => db.run(sql, [...args], false));
      return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
    };
    const exec = async (sql: string) => {
      await call(() => db.execute(sql, false));
    };
    const raw = typedRows({
      all: query,
      get: async (sql, args) => (await query(sql, args))[0],
      run,
      exec,
      /*
       * One plugin call per row. The plugin's executeSet takes many rows in one call, but for rows
       * of values it writes them into the SQL text itself (Database.java, multipleRowsStatement:
       * values escaped and spliced into VALUES) and answers only the last row id: neither bound
       * parameters nor an id per row.
       */
      batch: async (sql, rows) => {
        const result: BatchResult = { changes: 0, lastInsertRowids: [] };
        await exec('SAVEPOINT batch');
        try {
          for (const row of rows) {
            const r = await run(sql, row);
            result.changes += r.changes;
            result.lastInsertRowids.push(r.lastInsertRowid);
          }
          await exec('RELEASE batch');
          return result;
        } catch (err) {
          try {
            await exec('ROLLBACK TO batch; RELEASE batch');
          } catch {
            // SQLite may have rolled back the whole transaction on its own; the row's error is what matters.
          }
          throw err;
        }
      },
    });
    return new SerialConnection(raw, () => call(() => this.sqlite.closeConnection(name, false)));
  }

  /**
   * Moves a plain `name` file in the databases directory to the plugin's suffixed name, with the
   * plugin's own call. Its Java source (UtilsMigrate.moveDatabasesAndAddSuffix) renames the file
   * with File.renameTo, which replaces a file already at the new name, so the move is made only
   * while no suffixed book exists: once the app has a book of its own, a stray plain file must never
   * overwrite it. getMigratableDbList lists the directory's files without "SQLite" in their name and
   * rejects when there are none, the usual case, which is no failure. Only the main file can be
   * named (a "-wal" file would get a wrong name), and an app that closed normally leaves no log.
   */
  private async takeOver(name: string): Promise<void> {
    let plain: unknown[];
    try {
      plain = (await this.sqlite.getMigratableDbList(databasesFolder)).values ?? [];
    } catch {
      return;
    }
    if (!plain.includes(name)) return;
    if ((await call(() => this.sqlite.isDatabase(name))).result === true) return;
    await call(() => this.sqlite.moveDatabasesAndAddSuffix(databasesFolder, [name]));
  }

  /**
   * The plugin keeps connections on the native side across reloads of the web view, while its
   * JS-side registry starts empty: reconcile the two first, then reuse or create.
   */
  private async connect(name: string): Promise<NativeDb> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(name, false)).result === true;
    if (consistent && known) return this.sqlite.retrieveConnection(name, false);
    return this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
  }
}
