import boldUrl from '../../assets/fonts/Roboto-Bold.ttf?url';
import regularUrl from '../../assets/fonts/Roboto-Regular.ttf?url';
import type { FontFile } from '../pdf_report';
import type { PdfRenderer } from './pdf_render';
import type { PdfJob, PdfReply } from './pdf_worker';

const fontUrls: Record<FontFile, string> = { 'Roboto-Regular.ttf': regularUrl, 'Roboto-Bold.ttf': boldUrl };

/** The fonts ship with the app's web assets (on Android too, served from the app itself). */
export async function loadFont(file: FontFile): Promise<Uint8Array> {
  const response = await fetch(fontUrls[file]);
  if (!response.ok) throw new Error(`font ${file} not found (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Texts of a table per message: a copy of this many takes the page a few milliseconds. */
const cellsPerPart = 50_000;

/** Draws the document in a worker of its own, ended when the file is ready or the drawing fails. */
export const workerRenderer: PdfRenderer = async (doc, fonts, onProgress) => {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  const end = () => worker.terminate();
  const drawn = new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PdfReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') onProgress?.(reply.done);
      else if (reply.kind === 'done') {
        end();
        resolve(reply.bytes);
      } else {
        end();
        reject(new Error(reply.message));
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'the PDF worker failed'));
    };
  });
  // Not yet awaited while the parts are handed over; the failure is met below.
  drawn.catch(() => undefined);
  const post = (job: PdfJob) => worker.postMessage(job);
  // The document goes over without its tables' texts, which follow a part at a time, the page
  // getting a turn between parts.
  const blocks = doc.blocks.map((b) => (b.kind === 'table' ? { ...b, cells: [] } : b));
  post({ kind: 'start', doc: { ...doc, blocks }, fonts });
  for (const [i, block] of doc.blocks.entries()) {
    if (block.kind !== 'table') continue;
    for (let at = 0; at < block.cells.length; at += cellsPerPart) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      post({ kind: 'cells', block: i, cells: block.cells.slice(at, at + cellsPerPart) });
    }
  }
  post({ kind: 'draw' });
  return drawn;
};
