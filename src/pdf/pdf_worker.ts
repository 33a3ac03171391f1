/// <reference lib="webworker" />
import type { PdfDoc, PdfFonts } from './pdf_render';
import { renderPdf } from './pdf_renderer';

/**
 * What the page sends: the document with its tables' cells left out, the cells a part at a time
 * (a whole book's history is millions of texts, one copy of which would hold the page), then the
 * word to draw.
 */
export type PdfJob =
  | { kind: 'start'; doc: PdfDoc; fonts: PdfFonts }
  | { kind: 'cells'; block: number; cells: string[] }
  | { kind: 'draw' };

/** What the worker answers: progress while drawing, then the file or the failure. */
export type PdfReply =
  { kind: 'progress'; done: number } | { kind: 'done'; bytes: Uint8Array } | { kind: 'failed'; message: string };

// Laying out thousands of pages takes seconds of solid work; here it keeps off the page's thread,
// so the app stays responsive and its progress bar moves.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let job: { doc: PdfDoc; fonts: PdfFonts } | null = null;
scope.onmessage = async (event: MessageEvent<PdfJob>) => {
  const post = (reply: PdfReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);
  const got = event.data;
  if (got.kind === 'start') {
    job = { doc: got.doc, fonts: got.fonts };
    return;
  }
  try {
    if (!job) throw new Error('the PDF worker got no document');
    if (got.kind === 'cells') {
      const block = job.doc.blocks[got.block];
      if (block?.kind !== 'table') throw new Error(`block ${got.block} of the document is no table`);
      for (const cell of got.cells) block.cells.push(cell);
      return;
    }
    let last = -1;
    const bytes = await renderPdf(job.doc, job.fonts, (done) => {
      // A message per page would flood the page on a long report; whole per cents are enough.
      const step = Math.floor(done * 100);
      if (step !== last) post({ kind: 'progress', done: (last = step) / 100 });
    });
    job = null;
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (err) {
    job = null;
    post({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
};
