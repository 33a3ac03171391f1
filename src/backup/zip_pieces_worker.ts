/// <reference lib="webworker" />
import { deflatePiece, type Level } from './zip_pieces';

/** One piece of a large archive entry to deflate. */
export interface PieceJob {
  piece: Uint8Array;
  last: boolean;
  level: Level;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<PieceJob>) => {
  const { piece, last, level } = event.data;
  const out = deflatePiece(piece, last, level);
  scope.postMessage(out, [out.buffer]);
};
