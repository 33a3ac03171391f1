import type { DebtorWithTxs } from '../db';
import type { WorkbookStream } from './backup_excel';
import type { ExcelJob, ExcelReply } from './backup_excel_worker';
import { workbookRows } from './backup_excel_rows';

/** One workbook being written: started early so the writer loads while the ledger is read. */
export interface WorkbookJob {
  /** The next debtors with their entries, in the book's order. */
  add(bundles: readonly DebtorWithTxs[]): Promise<void>;
  /** The file, once every debtor was added. */
  finish(): Promise<Uint8Array>;
  /** Frees the writer; also when nothing was added. */
  end(): void;
}

/** The writer on this thread, exceljs loaded when the first rows come. */
function writeHere(): WorkbookJob {
  let stream: Promise<WorkbookStream> | null = null;
  const started = () => (stream ??= import('./backup_excel').then((m) => m.WorkbookStream.start()));
  return {
    add: async (bundles) => (await started()).add(workbookRows(bundles)),
    finish: async () => (await started()).finish(),
    end: () => undefined,
  };
}

/**
 * Where the engine has workers (the browser, the Android web view) the file is written in one of
 * its own, which loads exceljs as it starts; elsewhere (Node: tests, tools), or when the worker
 * cannot start, on this thread. The rows go over a slice at a time, the next only once the worker
 * took the one before, so the book is never whole on either side.
 */
export function startWorkbook(): WorkbookJob {
  if (typeof Worker !== 'function') return writeHere();
  const worker = new Worker(new URL('./backup_excel_worker.ts', import.meta.url), { type: 'module' });
  // Whether the worker started (its code could be loaded); if not, this thread writes.
  let started: (yes: boolean) => void = () => undefined;
  const starts = new Promise<boolean>((resolve) => (started = resolve));
  let fail: (err: Error) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (fail = reject));
  // Not yet awaited when the ledger cannot be read; the failure that matters is that one.
  failure.catch(() => undefined);
  const took: (() => void)[] = [];
  let done: (bytes: Uint8Array) => void = () => undefined;
  const file = new Promise<Uint8Array>((resolve) => (done = resolve));
  let running = false;
  worker.onmessage = (event: MessageEvent<ExcelReply>) => {
    const got = event.data;
    if (got.kind === 'ready') {
      running = true;
      started(true);
    } else if (got.kind === 'took') took.shift()?.();
    else if (got.kind === 'done') done(got.bytes);
    else {
      // A worker that answers has started, even when its first word is a failure.
      running = true;
      started(true);
      fail(new Error(got.message));
    }
  };
  // A worker that fails once running (out of memory, say) is not replaced here, where the same
  // work would take the page down with it.
  worker.onerror = (event) => {
    if (running) fail(new Error(event.message || 'the workbook worker failed'));
    else started(false);
  };
  let here: WorkbookJob | null = null;
  // Slices sent and not yet taken by the worker, oldest first.
  const waiting: Promise<void>[] = [];
  const send = (job: ExcelJob) => worker.postMessage(job);
  const onWorker = async () => !here && (await Promise.race([starts, failure]));
  return {
    async add(bundles) {
      if (!(await onWorker())) return (here ??= writeHere()).add(bundles);
      // One slice is written while the next waits there and a third is read: no more pile up.
      for (let oldest = waiting[0]; oldest && waiting.length >= 2; oldest = waiting[0]) {
        await Promise.race([oldest, failure]);
        waiting.shift();
      }
      waiting.push(new Promise<void>((resolve) => took.push(resolve)));
      send({ kind: 'rows', rows: workbookRows(bundles) });
    },
    async finish() {
      if (!(await onWorker())) return (here ??= writeHere()).finish();
      send({ kind: 'end' });
      return Promise.race([file, failure]);
    },
    end: () => worker.terminate(),
  };
}
