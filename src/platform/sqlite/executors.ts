import { rowsJson } from './rows_json';
import type { BatchResult, RunResult, SqlExecutor, SqlRow, SqlValue } from './types';

/** An engine's calls as it answers them, before the contract's row types are laid over them. */
export interface PlainExecutor {
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, args: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /** Where the engine can make the text beside the page; otherwise it is made of `all`'s rows here. */
  allJson?(sql: string, args: readonly SqlValue[]): Promise<Uint8Array<ArrayBuffer>>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  exec(sql: string): Promise<void>;
  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<BatchResult>;
}

/** The contract's executor over an engine's plain calls: no arguments is an empty list. */
export function typedRows(plain: PlainExecutor): SqlExecutor {
  return {
    // Rows are whatever the caller's query selects; the contract leaves their shape to the caller.
    all: <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
      plain.all(sql, args) as Promise<T[]>,
    get: <T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []) =>
      plain.get(sql, args) as Promise<T | undefined>,
    allJson: async (sql, args = []) =>
      plain.allJson ? plain.allJson(sql, args) : rowsJson(await plain.all(sql, args)),
    run: (sql, args = []) => plain.run(sql, args),
    exec: (sql) => plain.exec(sql),
    batch: (sql, rows) => plain.batch(sql, rows),
  };
}

/** Runs around each statement of an executor; a batch is one statement, as the engines see it. */
export type StatementStep = <T>(sql: string, work: () => Promise<T>) => Promise<T>;

/** `ex` with every statement passed through `step`, which decides whether and when it runs. */
export function eachStatement(ex: SqlExecutor, step: StatementStep): SqlExecutor {
  return {
    all: <T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]) => step(sql, () => ex.all<T>(sql, args)),
    get: <T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]) => step(sql, () => ex.get<T>(sql, args)),
    allJson: (sql, args) => step(sql, () => ex.allJson(sql, args)),
    run: (sql, args) => step(sql, () => ex.run(sql, args)),
    exec: (sql) => step(sql, () => ex.exec(sql)),
    batch: (sql, rows) => step(sql, () => ex.batch(sql, rows)),
  };
}

/**
 * A batch on an engine that answers at once: the rows in a savepoint of their own, so one failing
 * row undoes every row of the batch, inside an open transaction too.
 */
export function batchInSavepoint<R>(
  exec: (sql: string) => void,
  rows: Iterable<R>,
  runRow: (row: R) => RunResult,
): BatchResult {
  const result: BatchResult = { changes: 0, lastInsertRowids: [] };
  exec('SAVEPOINT batch');
  try {
    for (const row of rows) {
      const r = runRow(row);
      result.changes += r.changes;
      result.lastInsertRowids.push(r.lastInsertRowid);
    }
    exec('RELEASE batch');
    return result;
  } catch (err) {
    try {
      exec('ROLLBACK TO batch; RELEASE batch');
    } catch {
      // SQLite may have rolled back the whole transaction on its own; the row's error is what matters.
    }
    throw err;
  }
}
