import type { Worker } from 'node:worker_threads';
import { typeScriptWorker } from '../threads.js';
import type { BackupPart, PartStore } from './part_store.js';
import type { PartDone, PartJob, PartThreadSetup } from './sqlite_parts_worker.js';

const workerFile = new URL('./sqlite_parts_worker.ts', import.meta.url);

type Job = PartJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

/**
 * Backup parts written by a thread with its own connection to the SQLite file. A write holds SQLite's
 * write lock for one part (a few milliseconds), so a request's own write waits at most that long in
 * the busy handler. Once started, the thread also checkpoints the WAL every few seconds and the main
 * connection's automatic checkpoints are turned off (`onStart`), so no request pays for copying parts.
 */
export function threadParts(file: string, onStart: () => void, checkpointEveryMs = 5_000): PartStore {
  let worker: Worker | undefined;
  const pending = new Map<number, { resolve(done: PartDone): void; reject(err: Error): void }>();
  let next = 0;
  let failed: Error | undefined;

  // Started by the first write: most stores (every test's, the admin tool's) never write a part.
  function start(): Worker {
    const w = typeScriptWorker(workerFile, { file, checkpointEveryMs } satisfies PartThreadSetup);
    w.unref();
    w.on('message', (done: PartDone) => {
      const job = pending.get(done.id);
      pending.delete(done.id);
      if (!job) return;
      if (!done.error) return job.resolve(done);
      job.reject(Object.assign(new Error(done.error.message), done.error.code ? { code: done.error.code } : {}));
    });
    const fail = (err: Error) => {
      failed = err;
      for (const job of pending.values()) job.reject(err);
      pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the backup parts thread stopped (${code})`)));
    onStart();
    return w;
  }

  function run(job: Job): Promise<PartDone> {
    if (failed) return Promise.reject(failed);
    worker ??= start();
    const id = next++;
    const w = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ id, ...job });
    });
  }

  return {
    async write(part: BackupPart) {
      await run({ op: 'write', part });
    },
    async makeCurrent(row, force) {
      const done = await run({ op: 'current', row, force });
      return done.replaced ?? null;
    },
    async drop(uploadId, seq) {
      await run({ op: 'drop', uploadId, seq });
    },
    // On the thread: the listing reads through every part's text (db/part_store.ts).
    async stale(query) {
      const done = await run({ op: 'stale', query });
      return done.stale ?? [];
    },
    async close() {
      if (!worker || failed) return;
      await run({ op: 'close' });
      await worker.terminate();
    },
  };
}
