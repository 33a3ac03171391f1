/// <reference lib="webworker" />
import { writeWorkbook } from './backup_excel';
import type { WorkbookRows } from './backup_excel_rows';

/** What the worker says: that it has started (its code is loaded), then the file or the failure. */
export type ExcelReply = { kind: 'ready' } | { kind: 'done'; bytes: Uint8Array } | { kind: 'failed'; message: string };

// A whole book's workbook is seconds of rendering and packing; here it keeps off the page's
// thread, so the app stays responsive and its progress keeps moving.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<WorkbookRows>) => {
  try {
    const bytes = await writeWorkbook(event.data);
    scope.postMessage({ kind: 'done', bytes } satisfies ExcelReply, [bytes.buffer]);
  } catch (err) {
    scope.postMessage({
      kind: 'failed',
      message: err instanceof Error ? err.message : String(err),
    } satisfies ExcelReply);
  }
};
scope.postMessage({ kind: 'ready' } satisfies ExcelReply);
