import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ParseJob, ParseResult } from './backup_worker.js';

/** The ES module file a package's export names (require.resolve would give its CommonJS one). */
function esmEntry(name: string, subpath: string): string {
  const manifest = createRequire(import.meta.url).resolve(`${name}/package.json`);
  const pkg: { exports: Record<string, { import: { default: string } }> } = JSON.parse(readFileSync(manifest, 'utf8'));
  const file = pkg.exports[subpath]?.import.default;
  if (!file) throw new Error(`${name} has no ES module export ${subpath}`);
  return pathToFileURL(path.join(path.dirname(manifest), file)).href;
}

const workerFile = new URL('./backup_worker.ts', import.meta.url);
// The worker is TypeScript: it registers tsx itself, both under `node --import tsx` and under Vitest.
// Both addresses are absolute: code given as text resolves names from the working folder, which may be
// any folder the server was started in.
const tsxApi = esmEntry('tsx', './esm/api');
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((api) => { api.register(); return import(${JSON.stringify(workerFile.href)}); })`;

interface Pending {
  resolve(result: ParseResult): void;
  reject(err: Error): void;
}

/** A few threads side by side, so three uploads at once do not wait for each other. */
const threads = 2;
const workers: (Worker | undefined)[] = Array.from({ length: threads }, () => undefined);
const pending = new Map<number, Pending>();
let next = 0;

function start(slot: number): Worker {
  const worker = new Worker(bootstrap, { eval: true, execArgv: [] });
  // Idle threads must not keep a stopping server (or a test run) alive.
  worker.unref();
  worker.on('message', (m: ParseResult) => {
    const job = pending.get(m.id);
    pending.delete(m.id);
    job?.resolve(m);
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
export function parseOnThread(body: Buffer): Promise<ParseResult> {
  const id = next++;
  const slot = id % threads;
  const worker = workers[slot] ?? start(slot);
  // A buffer that owns its memory alone is handed over; a slice of a shared one is copied first.
  const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : Buffer.from(body);
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.postMessage({ id, body: own } satisfies ParseJob, own.buffer instanceof ArrayBuffer ? [own.buffer] : []);
  });
}
