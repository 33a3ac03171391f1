import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SerialConnection } from './serial';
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

export class CapacitorSqliteEngine implements SqliteEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  /**
   * The plugin decides the file's name itself: it drops a trailing ".db" and appends "SQLite.db",
   * so "varqon.db" lives as "varqonSQLite.db" in the app's databases directory. A file that another
   * app build left there under the plain name is not seen; moving it needs native code.
   */
  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const name = options.name;
    const db = await call(() => this.connect(name));
    await call(() => db.open());
    await call(() => db.execute('PRAGMA foreign_keys = ON', false));
    const query = async (sql: string, args: readonly SqlValue[]) =>
      rowsOf((await call(() => db.query(sql, [...args]))).values);
    const run = async (sql: string, args: readonly SqlValue[]): Promise<RunResult> => {
      const { changes } = await call(() => db.run(sql, [...args], false));
      return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
    };
    const exec = async (sql: string) => {
      await call(() => db.execute(sql, false));
    };
    const raw: SqlExecutor = {
      // Rows are whatever the caller's query selects; the contract leaves their shape to the caller.
      all: async <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []): Promise<T[]> =>
        (await query(sql, args)) as T[],
      get: async <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []): Promise<T | undefined> =>
        (await query(sql, args))[0] as T | undefined,
      run: (sql: string, args: readonly SqlValue[] = []) => run(sql, args),
      exec,
      /*
       * One plugin call per row. The plugin's executeSet takes many rows in one call, but for rows
       * of values it writes them into the SQL text itself (Database.java, multipleRowsStatement:
       * values escaped and spliced into VALUES) and answers only the last row id: neither bound
       * parameters nor an id per row.
       */
      batch: async (sql: string, rows: readonly (readonly SqlValue[])[]): Promise<BatchResult> => {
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
    };
    return new SerialConnection(raw, () => call(() => this.sqlite.closeConnection(name, false)));
  }

  /**
   * The plugin keeps connections on the native side across reloads of the web view, while its
   * JS-side registry starts empty: reconcile the two first, then reuse or create.
   */
  private async connect(name: string): Promise<SQLiteDBConnection> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(name, false)).result === true;
    if (consistent && known) return this.sqlite.retrieveConnection(name, false);
    return this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
  }
}
