/// <reference lib="webworker" />
import type { PdfDoc, PdfFonts } from './pdf_render';
import { renderPdf } from './pdf_renderer';

/** What the page sends: one document to draw. */
export interface PdfJob {
  doc: PdfDoc;
  fonts: PdfFonts;
}

/** What the worker answers: progress while drawing, then the file or the failure. */
export type PdfReply =
  { kind: 'progress'; done: number } | { kind: 'done'; bytes: Uint8Array } | { kind: 'failed'; message: string };

// Laying out thousands of pages takes seconds of solid work; here it keeps off the page's thread,
// so the app stays responsive and its progress bar moves.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<PdfJob>) => {
  const post = (reply: PdfReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);
  try {
    let last = -1;
    const bytes = await renderPdf(event.data.doc, event.data.fonts, (done) => {
      // A message per page would flood the page on a long report; whole per cents are enough.
      const step = Math.floor(done * 100);
      if (step !== last) post({ kind: 'progress', done: (last = step) / 100 });
    });
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (err) {
    post({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
};
