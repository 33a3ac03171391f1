import { gzipSync, strToU8 } from 'fflate';

export interface GzipRequest {
  id: number;
  text: string;
}

export type GzipReply = { id: number; gzip: Blob } | { id: number; failed: string };

/** The text as UTF-8, gzip-compressed, as a body fetch sends as it stands. */
export function gzipText(text: string): Blob {
  // fflate hands out a plain ArrayBuffer's bytes.
  const bytes = gzipSync(strToU8(text), { level: 6 }) as Uint8Array<ArrayBuffer>;
  return new Blob([bytes], { type: 'application/json' });
}
