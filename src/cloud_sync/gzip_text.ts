import { gzipText, type GzipReply, type GzipRequest } from './gzip_text_core';

/**
 * Compresses request bodies in a worker of their own, kept for the life of the page and asked one
 * text at a time; where the engine has no workers (Node: tests, tools) or the worker's code cannot
 * be loaded, here.
 */
class GzipWorker {
  private readonly waiting = new Map<number, { resolve(gzip: Blob): void; reject(err: Error): void }>();
  private next = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<GzipReply>) => {
      const reply = event.data;
      const w = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('gzip' in reply) w?.resolve(reply.gzip);
      else w?.reject(new Error(reply.failed));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const err = new Error(event.message || 'the compression worker failed');
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      // The next body gets a worker of its own.
      shared = undefined;
      worker.terminate();
    };
  }

  gzip(text: string): Promise<Blob> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, text } satisfies GzipRequest);
    });
  }
}

let shared: GzipWorker | null | undefined;

function worker(): GzipWorker | null {
  if (shared !== undefined) return shared;
  if (typeof Worker !== 'function') return (shared = null);
  try {
    shared = new GzipWorker(new Worker(new URL('./gzip_worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    shared = null;
  }
  return shared;
}

export function gzipOffThread(text: string): Promise<Blob> {
  const w = worker();
  return w ? w.gzip(text) : Promise.resolve(gzipText(text));
}
