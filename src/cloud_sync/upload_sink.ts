import type { SliceJson } from '../db';
import { type BodyStart, type BuiltBody, GzipBody, type Section } from './upload_body';
import { sliceItems } from './upload_rows';

export type BodyMessage =
  | { kind: 'start'; start: BodyStart }
  | { kind: 'items'; section: Section; items: readonly unknown[] }
  /** A slice of the book's rows for the list of debtors; its buffers change hands. */
  | { kind: 'rows'; slice: SliceJson }
  | { kind: 'end' };

export type BodyReply =
  { kind: 'ready' } | { kind: 'taken' } | { kind: 'done'; built: BuiltBody } | { kind: 'failed'; message: string };

/** Where the body is written: a worker of its own, or this thread where there is none. */
export interface BodySink {
  /** Resolves once the slice is written, so the reader never runs ahead by more than a slice. */
  items(section: Section, items: readonly unknown[]): Promise<void>;
  /** The next debtors as rows; the bytes are the sink's from now on. */
  rows(slice: SliceJson): Promise<void>;
  end(): Promise<BuiltBody>;
  /** Frees the worker; also after a failure. */
  close(): void;
}

function sinkHere(start: BodyStart): BodySink {
  const body = new GzipBody(start);
  return {
    items: async (section, items) => body.items(section, items),
    rows: async (slice) => body.items('debtors', sliceItems(slice)),
    end: async () => body.end(),
    close: () => undefined,
  };
}

/** A worker answering one request at a time, in order. */
class WorkerSink implements BodySink {
  private waiting: { resolve(reply: BodyReply): void; reject(err: Error): void }[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<BodyReply>) => this.waiting.shift()?.resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      const err = new Error(event.message || 'the upload worker failed');
      for (const w of this.waiting.splice(0)) w.reject(err);
    };
  }

  /** The first reply: "ready" once the worker's code has loaded. */
  next(): Promise<BodyReply> {
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private async ask(message: BodyMessage, transfer: Transferable[] = []): Promise<BodyReply> {
    const answer = this.next();
    this.worker.postMessage(message, transfer);
    const reply = await answer;
    if (reply.kind === 'failed') throw new Error(reply.message);
    return reply;
  }

  async start(start: BodyStart): Promise<void> {
    await this.ask({ kind: 'start', start });
  }

  async items(section: Section, items: readonly unknown[]): Promise<void> {
    await this.ask({ kind: 'items', section, items });
  }

  async rows(slice: SliceJson): Promise<void> {
    await this.ask({ kind: 'rows', slice }, [slice.debtors.buffer, slice.transactions.buffer]);
  }

  async end(): Promise<BuiltBody> {
    const reply = await this.ask({ kind: 'end' });
    if (reply.kind !== 'done') throw new Error('the upload worker gave no body');
    return reply.built;
  }

  close(): void {
    this.worker.terminate();
  }
}

/**
 * Where the engine has workers (the browser, the Android web view) the body is written in one of its
 * own; elsewhere (Node: tests, tools), or when its code cannot be loaded, on this thread, in the same
 * slices. A worker that fails once running is not replaced by this thread: the same work would then
 * hold up the page.
 */
export async function openSink(start: BodyStart): Promise<BodySink> {
  if (typeof Worker !== 'function') return sinkHere(start);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./upload_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return sinkHere(start);
  }
  const sink = new WorkerSink(worker);
  try {
    const first = await sink.next();
    if (first.kind !== 'ready') throw new Error('the upload worker did not start');
  } catch {
    sink.close();
    return sinkHere(start);
  }
  try {
    await sink.start(start);
  } catch (err) {
    sink.close();
    throw err;
  }
  return sink;
}
