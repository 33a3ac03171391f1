import type { BatchResult, RunResult, SqlRow, SqlValue } from './types';

/** What the page asks the SQLite worker; `id` pairs each answer with its question. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; lockName: string }
  | { id: number; op: 'all'; sql: string; args: SqlValue[] }
  | { id: number; op: 'get'; sql: string; args: SqlValue[] }
  | { id: number; op: 'allJson'; sql: string; args: SqlValue[] }
  | { id: number; op: 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'exec'; sql: string }
  /** `values` holds the `count` parameter rows one after another: one array clones far faster than many. */
  | { id: number; op: 'batch'; sql: string; count: number; values: SqlValue[] }
  | { id: number; op: 'close' };

export type WorkerOp = WorkerRequest['op'];

/** The value each operation answers with. */
export interface WorkerResults {
  open: null;
  all: SqlRow[];
  get: SqlRow | undefined;
  /** Sent with its buffer transferred. */
  allJson: Uint8Array<ArrayBuffer>;
  run: RunResult;
  exec: null;
  batch: BatchResult;
  close: null;
}

/** An Error flattened for postMessage: `name` and `code` survive, so the page can rebuild it. */
export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's extended result code name, e.g. "SQLITE_CONSTRAINT_FOREIGNKEY", when SQLite raised it. */
  code?: string;
}

export type WorkerResponse =
  { id: number; ok: true; value: WorkerResults[WorkerOp] } | { id: number; ok: false; error: WorkerError };
