import { Deflate, type DeflateOptions, Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import { joinBytes } from './bytes';

/**
 * A ZIP archive whose entries may be deflated in pieces, as they are made. Each piece but the
 * last ends its deflate stream on a byte boundary without closing it (a sync flush), and a
 * deflate stream may follow such output directly: the pieces' outputs, joined in order, are one
 * valid deflate stream of the whole entry (each piece starts without the previous one's window,
 * which costs a little size). fflate documents this for `Deflate.flush(true)`. So a large entry
 * never has to be whole in memory, and a small piece made last (a sheet's head, which names the
 * range of cells below it) can still be put first.
 */

export type Level = NonNullable<DeflateOptions['level']>;

/** Bytes in a buffer of their own, as handed between threads. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** A piece of an entry, deflated: its output, and the size and checksum of what went in. */
export interface Packed {
  chunks: Bytes[];
  size: number;
  crc: number;
}

export function deflatePiece(piece: Uint8Array, last: boolean, level: Level): Bytes {
  const out: Bytes[] = [];
  const stream = new Deflate({ level }, (chunk) => out.push(chunk));
  stream.push(piece, last);
  if (!last) stream.flush(true);
  return join(out);
}

/** One piece fed as it is made; `end` closes the whole entry when `last`, else sync-flushes it. */
export class PieceDeflater {
  private readonly chunks: Bytes[] = [];
  private readonly stream: Deflate;
  private size = 0;
  private crc = 0;

  constructor(level: Level) {
    this.stream = new Deflate({ level }, (chunk) => this.chunks.push(chunk));
  }

  push(data: Uint8Array): void {
    this.size += data.length;
    this.crc = crc32(data, this.crc);
    this.stream.push(data, false);
  }

  end(last: boolean): Packed {
    if (last) this.stream.push(new Uint8Array(), true);
    else this.stream.flush(true);
    return { chunks: this.chunks, size: this.size, crc: this.crc };
  }
}

/** A whole piece at once. */
export function packPiece(data: Uint8Array, last: boolean, level: Level): Packed {
  return { chunks: [deflatePiece(data, last, level)], size: data.length, crc: crc32(data) };
}

/** Pieces deflated apart, joined into one entry: all but the last must have been sync-flushed. */
export function joinPieces(pieces: readonly Packed[]): Packed {
  let crc = 0;
  let size = 0;
  for (const p of pieces) {
    crc = crc32Combine(crc, p.crc, p.size);
    size += p.size;
  }
  return { chunks: pieces.flatMap((p) => p.chunks), size, crc };
}

/** The entries in the given order: whole bytes are deflated here, packed ones go in as they are. */
export function zipEntries(entries: readonly (readonly [string, Uint8Array | Packed])[], level: Level): Bytes {
  const out: Bytes[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else out.push(chunk);
  });
  for (const [name, data] of entries) {
    if (data instanceof Uint8Array) {
      const file = new ZipDeflate(name, { level });
      zip.add(file);
      file.push(data, true);
      continue;
    }
    // The headers before the data carry no sizes or checksum: the archive writes them after it.
    const file: ZipInputFile = { filename: name, size: data.size, crc: data.crc, compression: 8 };
    zip.add(file);
    const last = data.chunks.length - 1;
    if (last < 0) file.ondata?.(null, new Uint8Array(), true);
    data.chunks.forEach((chunk, i) => file.ondata?.(null, chunk, i === last));
  }
  zip.end();
  if (failure) throw failure;
  return join(out);
}

function join(chunks: readonly Bytes[]): Bytes {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  return joinBytes(chunks);
}

let crcTable: Int32Array | null = null;

/**
 * CRC-32 (the ZIP one, polynomial 0xEDB88320) of `data`, carried on from the checksum of what
 * came before it when given, which the archive's headers carry.
 */
export function crc32(data: Uint8Array, before = 0): number {
  const table = (crcTable ??= Int32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c;
  }));
  let crc = before ^ -1;
  for (let i = 0; i < data.length; i++) crc = (table[(crc ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

function gf2Times(matrix: readonly number[], vector: number): number {
  let sum = 0;
  for (let v = vector >>> 0, i = 0; v !== 0; v >>>= 1, i++) if (v & 1) sum ^= matrix[i] ?? 0;
  return sum >>> 0;
}

function gf2Square(matrix: readonly number[]): number[] {
  return matrix.map((row) => gf2Times(matrix, row));
}

/**
 * The checksum of A followed by B from the checksums of A and B and the length of B, as zlib's
 * crc32_combine: appending zero bits is a linear map, applied here by repeated squaring.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  // The map for one zero bit, then for two and four.
  let odd = [0xedb88320, ...Array.from({ length: 31 }, (_, n) => (1 << n) >>> 0)];
  let even = gf2Square(odd);
  odd = gf2Square(even);
  let crc = crcA >>> 0;
  let rest = lengthB;
  // Each step squares the map (a zero byte, then two, four, ...) and applies it where `rest` has a bit.
  for (;;) {
    even = gf2Square(odd);
    if (rest % 2) crc = gf2Times(even, crc);
    rest = Math.floor(rest / 2);
    if (rest === 0) break;
    odd = gf2Square(even);
    if (rest % 2) crc = gf2Times(odd, crc);
    rest = Math.floor(rest / 2);
    if (rest === 0) break;
  }
  return (crc ^ crcB) >>> 0;
}
