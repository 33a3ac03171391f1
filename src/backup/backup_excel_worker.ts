/// <reference lib="webworker" />
import { WorkbookStream } from './backup_excel';
import type { WorkbookRows } from './backup_excel_rows';

/** What the page sends: the rows of the next debtors, then the end of the book. */
export type ExcelJob = { kind: 'rows'; rows: WorkbookRows } | { kind: 'end' };

/**
 * What the worker says: that it has started (its code is loaded), that it took a slice of rows
 * (the page sends the next ones only then, so slices do not pile up here), then the file or the
 * failure.
 */
export type ExcelReply =
  { kind: 'ready' } | { kind: 'took' } | { kind: 'done'; bytes: Uint8Array } | { kind: 'failed'; message: string };

// A whole book's workbook is seconds of rendering and packing; here it keeps off the page's
// thread, so the app stays responsive and its progress keeps moving.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: ExcelReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);
const started = WorkbookStream.start();
// A writer that cannot start fails the first job that comes; until one comes, nobody is waiting.
started.catch(() => undefined);
// Slices are taken one after the other, each once the one before it is written.
let queue: Promise<unknown> = started;
let failed = false;

scope.onmessage = (event: MessageEvent<ExcelJob>) => {
  const job = event.data;
  queue = queue
    .then(async () => {
      if (failed) return;
      const stream = await started;
      if (job.kind === 'rows') {
        await stream.add(job.rows);
        post({ kind: 'took' });
      } else {
        const bytes = await stream.finish();
        post({ kind: 'done', bytes }, [bytes.buffer]);
      }
    })
    .catch((err: unknown) => {
      failed = true;
      post({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
    });
};
post({ kind: 'ready' });
