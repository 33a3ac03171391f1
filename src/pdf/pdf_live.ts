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

/** Draws the document in a worker of its own, ended when the file is ready or the drawing fails. */
export const workerRenderer: PdfRenderer = async (doc, fonts, onProgress) => {
  // Copying a whole book's document to the worker is a long step of its own: the page gets a
  // turn between laying the document out and handing it over, so a tap is not held for both.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
    const end = () => worker.terminate();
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
    worker.postMessage({ doc, fonts } satisfies PdfJob);
  });
};
