import { SerialConnection } from './serial';
import { DatabaseBusyError, SqliteFileError } from './types';
import { typedRows } from './executors';
import type { SqlConnection, SqlValue, SqliteEngine, SqliteOpenOptions } from './types';
import type { WorkerError, WorkerOp, WorkerRequest, WorkerResponse, WorkerResults } from './web_protocol';

/** An error SQLite raised, as better-sqlite3 reports it: SQLite's own message, the result code beside it. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

function rebuild(e: WorkerError): Error {
  if (e.name === 'DatabaseBusyError') return new DatabaseBusyError(e.message);
  if (e.name === 'SqliteFileError') return new SqliteFileError(e.message);
  if (e.code !== undefined) return new SqliteError(e.message, e.code);
  const err = e.name === 'RangeError' ? new RangeError(e.message) : new Error(e.message);
  err.name = e.name;
  return err;
}

type Question = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Waiting {
  resolve(value: WorkerResults[WorkerOp]): void;
  reject(err: Error): void;
}

/** One worker and the questions it has not answered yet. */
class WorkerLink {
  private readonly worker = new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.value);
      else waiter.reject(rebuild(answer.error));
    });
    // A worker that failed to load or crashed answers nothing more: fail everyone now rather than hang.
    this.worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`the SQLite worker failed: ${event.message || 'it could not be loaded'}`));
    });
    this.worker.addEventListener('messageerror', () =>
      this.fail(new Error('the SQLite worker sent an unreadable answer')),
    );
  }

  ask<K extends WorkerOp>(question: Extract<Question, { op: K }>): Promise<WorkerResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      // The worker answers each op with that op's result type (web_protocol.ts); the map cannot say so per entry.
      this.waiting.set(id, { resolve: resolve as (value: WorkerResults[WorkerOp]) => void, reject });
      this.worker.postMessage({ ...question, id } satisfies WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('the book is closed'));
  }

  private fail(err: Error): void {
    this.broken ??= err;
    for (const waiter of this.waiting.values()) waiter.reject(err);
    this.waiting.clear();
  }
}

export interface WebSqliteOptions {
  /**
   * The Web Lock that stands for the whole OPFS pool while a connection is open. Every build of
   * the app must use the same name, or two tabs could each believe the book is theirs.
   */
  lockName?: string;
}

/**
 * Browser engine: SQLite WASM in a dedicated worker on the opfs-sahpool VFS, so the book
 * persists across reloads without COOP/COEP headers. The pool admits one connection per origin;
 * while one is open, `open` elsewhere rejects with DatabaseBusyError.
 */
export class WebSqliteEngine implements SqliteEngine {
  private readonly lockName: string;

  constructor(options: WebSqliteOptions = {}) {
    this.lockName = options.lockName ?? 'varqon-db';
  }

  async open(options: SqliteOpenOptions): Promise<SqlConnection> {
    const link = new WorkerLink();
    try {
      await link.ask({ op: 'open', name: options.name, lockName: this.lockName });
    } catch (err) {
      link.terminate();
      throw err;
    }
    const raw = typedRows({
      all: (sql, args) => link.ask({ op: 'all', sql, args: [...args] }),
      get: (sql, args) => link.ask({ op: 'get', sql, args: [...args] }),
      allJson: (sql, args) => link.ask({ op: 'allJson', sql, args: [...args] }),
      run: (sql, args) => link.ask({ op: 'run', sql, args: [...args] }),
      exec: async (sql) => {
        await link.ask({ op: 'exec', sql });
      },
      batch: (sql, rows) => {
        const width = rows[0]?.length ?? 0;
        const values: SqlValue[] = [];
        for (const row of rows) {
          if (row.length !== width)
            return Promise.reject(new RangeError('every batch row needs the same number of values'));
          for (const v of row) values.push(v);
        }
        return link.ask({ op: 'batch', sql, count: rows.length, values });
      },
    });
    return new SerialConnection(raw, async () => {
      try {
        await link.ask({ op: 'close' });
      } finally {
        link.terminate();
      }
    });
  }
}
