import { Gzip } from 'fflate';

/**
 * The body of a cloud upload, written piece by piece and gzip-compressed as it grows: the request
 * `{"data":"<the backup document>"}` (with `"force":true` when asked), the document held as a JSON
 * text inside it. Neither the document nor the body ever exists whole; only the compressed bytes do.
 * The text is byte for byte what `JSON.stringify` gives for the whole request.
 */

/** The document's lists, in the order it writes them. */
export const sections = ['debtors', 'deletedDebtors', 'deletedTransactions'] as const;
export type Section = (typeof sections)[number];

export interface BodyStart {
  /** The document's "exportedAt", as written. */
  exportedAt: string;
  force: boolean;
}

export interface BuiltBody {
  /**
   * The gzip stream of the request body, as the compressor's pieces: a Blob needs no copy into one
   * buffer, crosses from a worker without a copy of its bytes, and is sent by fetch as it stands.
   */
  gzip: Blob;
  /** The body's size before compression, in UTF-8 bytes: what a server's limit counts. */
  decodedBytes: number;
}

export class GzipBody {
  private readonly out: Uint8Array<ArrayBuffer>[] = [];
  private readonly gzip: Gzip;
  private readonly encoder = new TextEncoder();
  private decoded = 0;
  /** The section being written, as an index into `sections`; -1 before the first. */
  private at = -1;
  private empty = true;

  constructor(private readonly start: BodyStart) {
    // fflate hands out pieces of plain ArrayBuffers.
    this.gzip = new Gzip({ level: 6 }, (chunk) => this.out.push(chunk as Uint8Array<ArrayBuffer>));
    this.raw('{"data":"');
    this.text(`{"version":3,"exportedAt":${JSON.stringify(start.exportedAt)}`);
  }

  /** Appends items to a list of the document; lists come in `sections` order, each any number of times. */
  items(section: Section, items: readonly unknown[]): void {
    this.enter(sections.indexOf(section));
    if (items.length === 0) return;
    // One JSON text for the slice: far fewer, larger pieces for the escaping and the compressor.
    const joined = items.map((item) => JSON.stringify(item)).join(',');
    this.text(this.empty ? joined : `,${joined}`);
    this.empty = false;
  }

  end(): BuiltBody {
    this.enter(sections.length);
    this.text('}');
    this.raw(this.start.force ? '","force":true}' : '"}');
    this.gzip.push(new Uint8Array(0), true);
    return { gzip: new Blob(this.out.splice(0), { type: 'application/json' }), decodedBytes: this.decoded };
  }

  private enter(index: number): void {
    if (index < this.at) throw new Error(`the document's lists come in order: ${sections.join(', ')}`);
    while (this.at < index) {
      if (this.at >= 0) this.text(']');
      this.at += 1;
      const next = sections[this.at];
      if (next !== undefined) this.text(`,${JSON.stringify(next)}:[`);
      this.empty = true;
    }
  }

  /** Document text, written as the inside of the "data" string. */
  private text(piece: string): void {
    // Pieces are whole JSON texts or punctuation, never half a surrogate pair, so each escapes alone.
    this.raw(JSON.stringify(piece).slice(1, -1));
  }

  private raw(piece: string): void {
    const bytes = this.encoder.encode(piece);
    this.decoded += bytes.length;
    this.gzip.push(bytes);
  }
}
