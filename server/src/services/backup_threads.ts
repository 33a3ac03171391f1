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
    if (m.kind === 'part') {
      job.parts.push(m.text);
      // After a turn of the loop, so the requests that came meanwhile go first.
      setImmediate(() => pending.has(m.id) && worker.postMessage({ id: m.id, kind: 'next' } satisfies ParseJob));
      return;
    }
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

/** A body on its way to a thread: its bytes in order, then the end (or the drop of a failed request). */
export interface ThreadParse {
  /** The bytes move to the thread: `bytes` must own its memory alone, and is unusable after. */
  add(bytes: Buffer): void;
  /**
   * The members, and the weight and UTF-8 size of its "data", read on the thread; only the decoded
   * members come back.
   */
  end(): Promise<ThreadRead>;
  drop(): void;
}

/**
 * The job for a batch of bytes, and what may be moved with it. Only memory the batch has to itself
 * is moved: a small Buffer is a view of Node's shared pool, which Node will not move (Node 22
 * refuses the whole message), and any other view shares its memory; such a batch is copied first.
 */
function movable(bytes: Buffer, id: number): [ParseJob, ArrayBuffer[]] {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  if (whole && bytes.buffer instanceof ArrayBuffer) return [{ id, kind: 'bytes', bytes }, [bytes.buffer]];
  const own = new Uint8Array(bytes);
  return [{ id, kind: 'bytes', bytes: own }, [own.buffer]];
}

/** A large upload's body read on a worker thread, handed over while it arrives. */
export function parseOnThread(): ThreadParse {
  const id = next++;
  const slot = id % threads;
  const worker = workers[slot] ?? start(slot);
  const post = (job: ParseJob, transfer: ArrayBuffer[] = []) => {
    // A thread that stopped meanwhile has failed this job already; a new one starts for the next.
    if (workers[slot] !== worker) return;
    worker.postMessage(job, transfer);
  };
  let failure: Error | undefined;
  let result: Promise<ThreadRead> | undefined;
  const settled = new Promise<ThreadRead>((resolve, reject) => {
    pending.set(id, { parts: [], resolve, reject });
  });
  // Until end() is asked, a failure is only kept; afterwards it is the answer.
  settled.catch((err: unknown) => {
    failure = err instanceof Error ? err : new Error(String(err));
  });
  return {
    add(bytes) {
      if (failure) return;
      post(...movable(bytes, id));
    },
    end() {
      if (!result) {
        post({ id, kind: 'end' });
        result = settled;
      }
      return result;
    },
    drop() {
      if (!pending.delete(id)) return;
      post({ id, kind: 'drop' });
    },
  };
}
