import { Deflate, type DeflateOptions, Zip, ZipDeflate, type ZipInputFile } from 'fflate';

/**
 * A ZIP archive whose large entries are deflated in pieces side by side. Each piece but the last
 * ends its deflate stream on a byte boundary without closing it (a sync flush), and a deflate
 * stream may follow such output directly: the pieces' outputs, joined in order, are one valid
 * deflate stream of the whole entry (each piece starts without the previous one's window, which
 * costs a little size). fflate documents this for `Deflate.flush(true)`.
 */

export type Level = NonNullable<DeflateOptions['level']>;

/** Bytes in a buffer of their own, as handed between threads. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** Deflates pieces of one entry, in order; the last piece ends the stream. */
export type PieceDeflater = (pieces: readonly Uint8Array[], level: Level) => Promise<Bytes[]>;

export function deflatePiece(piece: Uint8Array, last: boolean, level: Level): Bytes {
  const out: Bytes[] = [];
  const stream = new Deflate({ level }, (chunk) => out.push(chunk));
  stream.push(piece, last);
  if (!last) stream.flush(true);
  return join(out);
}

/** Every piece on this thread, one after the other. */
export const deflateHere: PieceDeflater = (pieces, level) =>
  Promise.resolve(pieces.map((piece, i) => deflatePiece(piece, i === pieces.length - 1, level)));

export interface PieceOptions {
  level: Level;
  /** Entries larger than this many bytes are cut into `pieces` pieces of equal size. */
  splitAbove: number;
  pieces: number;
  deflate: PieceDeflater;
}

/** The entries in the given order, deflated; the large ones through `deflate` in pieces. */
export async function zipInPieces(
  entries: readonly (readonly [string, Uint8Array])[],
  { level, splitAbove, pieces: count, deflate }: PieceOptions,
): Promise<Bytes> {
  const out: Bytes[] = [];
  let zip: Zip | undefined;
  // The archive moves on from an entry whose data came late in later turns: it is done at its final chunk.
  const whole = new Promise<Bytes>((resolve, reject) => {
    zip = new Zip((err, chunk, final) => {
      if (err) return reject(err);
      out.push(chunk);
      if (final) resolve(join(out));
    });
  });
  whole.catch(() => undefined);
  if (!zip) throw new Error('the archive could not be started');
  const pending: Promise<void>[] = [];
  for (const [name, data] of entries) {
    if (data.length <= splitAbove || count < 2) {
      const file = new ZipDeflate(name, { level });
      zip.add(file);
      file.push(data, true);
      continue;
    }
    // The headers before the data carry no sizes (the archive writes them after it), so the
    // checksum is due only when the last piece arrives: it is computed while the pieces deflate.
    const file: ZipInputFile = { filename: name, size: data.length, crc: 0, compression: 8 };
    zip.add(file);
    const size = Math.ceil(data.length / count);
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < data.length; at += size) pieces.push(data.subarray(at, at + size));
    const deflating = deflate(pieces, level);
    file.crc = crc32(data);
    pending.push(
      deflating.then((deflated) => {
        deflated.forEach((chunk, i) => file.ondata?.(null, chunk, i === deflated.length - 1));
      }),
    );
  }
  await Promise.all(pending);
  zip.end();
  return whole;
}

function join(chunks: readonly Bytes[]): Bytes {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

let crcTable: Int32Array | null = null;

/** CRC-32 (the ZIP one, polynomial 0xEDB88320) of the whole entry, which the archive's headers carry. */
export function crc32(data: Uint8Array): number {
  const table = (crcTable ??= Int32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c;
  }));
  let crc = -1;
  for (let i = 0; i < data.length; i++) crc = (table[(crc ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
