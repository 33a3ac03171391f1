import { type Bytes, deflateHere, type PieceDeflater } from './zip_pieces';
import type { PieceJob } from './zip_pieces_worker';

/**
 * The pieces on workers of their own, one per piece, all ended when done. Where workers cannot be
 * made (Node), or only one piece is given, on this thread.
 */
export const workerDeflater: PieceDeflater = async (pieces, level) => {
  if (typeof Worker !== 'function' || pieces.length < 2) return deflateHere(pieces, level);
  const workers: Worker[] = [];
  try {
    return await Promise.all(
      pieces.map((piece, i) => {
        const worker = new Worker(new URL('./zip_pieces_worker.ts', import.meta.url), { type: 'module' });
        workers.push(worker);
        return new Promise<Bytes>((resolve, reject) => {
          worker.onmessage = (event: MessageEvent<Bytes>) => resolve(event.data);
          worker.onerror = (event) => reject(new Error(event.message || 'the packing worker failed'));
          // A copy of the piece alone (a view would carry its whole buffer along), handed over.
          const own = piece.slice();
          worker.postMessage({ piece: own, last: i === pieces.length - 1, level } satisfies PieceJob, [own.buffer]);
        });
      }),
    );
  } finally {
    for (const worker of workers) worker.terminate();
  }
};
