import type { Worker } from 'node:worker_threads';
import { typeScriptWorker } from '../threads.js';
import type { ParseJob, ParseResult } from './backup_worker.js';

const workerFile = new URL('./backup_worker.ts', import.meta.url);

/** What came back: the members, and for a string "data" its parts in order. */
export type ThreadRead = Exclude<ParseResult, { kind: 'part' }> & { parts: string[] };

interface Pending {
  parts: string[];
  resolve(result: ThreadRead): void;
  reject(err: Error): void;
}

/** A few threads side by side, so three uploads at once do not wait for each other. */
const threads = 2;
const workers: (Worker | undefined)[] = Array.from({ length: threads }, () => undefined);
const pending = new Map<number, Pending>();
let next = 0;

function start(slot: number): Worker {
  const worker = typeScriptWorker(workerFile);
  // Idle threads must not keep a stopping server (or a test run) alive.
  worker.unref();
  worker.on('message', (m: ParseResult) => {
    const job = pending.get(m.id);
    if (!job) return;
    if (m.kind === 'part') return void job.parts.push(m.text);
    pending.delete(m.id);
    job.resolve({ ...m, parts: job.parts });
  });
  const fail = (err: Error) => {
    if (workers[slot] === worker) workers[slot] = undefined;
    for (const [id, job] of pending) {
      if (id % threads !== slot) continue;
      pending.delete(id);
      job.reject(err);
    }
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`backup thread stopped (${code})`)));
  workers[slot] = worker;
  return worker;
}

/**
 * A large upload's body read on a worker thread: the members, and the weight and UTF-8 size of its
 * "data". The body's memory moves to the thread (no copy); only the decoded members come back.
 */
export function parseOnThread(body: Buffer): Promise<ThreadRead> {
  const id = next++;
  const slot = id % threads;
  const worker = workers[slot] ?? start(slot);
  // A buffer that owns its memory alone is handed over; a slice of a shared one is copied first.
  const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : Buffer.from(body);
  return new Promise((resolve, reject) => {
    pending.set(id, { parts: [], resolve, reject });
    worker.postMessage({ id, body: own } satisfies ParseJob, own.buffer instanceof ArrayBuffer ? [own.buffer] : []);
  });
}
