import type { DebtorWithTxs } from '../db';
import type { ExcelReply } from './backup_excel_worker';
import { type WorkbookRows, workbookRows } from './backup_excel_rows';

/** One workbook being written: started early so the writer loads while the ledger is read. */
export interface WorkbookJob {
  write(bundles: readonly DebtorWithTxs[]): Promise<Uint8Array>;
  /** Frees the writer; also when `write` was never called. */
  end(): void;
}

const writeHere = async (rows: WorkbookRows) => (await import('./backup_excel')).writeWorkbook(rows);

/**
 * Where the engine has workers (the browser, the Android web view) the file is written in one of
 * its own, which loads exceljs as it starts; elsewhere (Node: tests, tools), or when the worker
 * cannot start, on this thread. Either way the writer and exceljs are loaded only when a workbook
 * is written.
 */
export function startWorkbook(): WorkbookJob {
  if (typeof Worker !== 'function') {
    return { write: (bundles) => writeHere(workbookRows(bundles)), end: () => undefined };
  }
  const worker = new Worker(new URL('./backup_excel_worker.ts', import.meta.url), { type: 'module' });
  let started = false;
  // `null`: the worker never started (its code could not be loaded), so this thread writes.
  const reply = new Promise<Uint8Array | null>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ExcelReply>) => {
      const got = event.data;
      if (got.kind === 'ready') started = true;
      else if (got.kind === 'done') resolve(got.bytes);
      else reject(new Error(got.message));
    };
    // A worker that fails once running (out of memory, say) is not retried here, where the same
    // work would take the page down with it.
    worker.onerror = (event) =>
      started ? reject(new Error(event.message || 'the workbook worker failed')) : resolve(null);
  });
  // Not yet awaited when the ledger cannot be read; the failure that matters is that one.
  reply.catch(() => undefined);
  return {
    async write(bundles) {
      const rows = workbookRows(bundles);
      // Handing the rows over copies the whole book: the page gets a turn first, so a tap is not
      // held for the reading and the copy together.
      await new Promise((resolve) => setTimeout(resolve, 0));
      worker.postMessage(rows);
      return (await reply) ?? writeHere(rows);
    },
    end: () => worker.terminate(),
  };
}
