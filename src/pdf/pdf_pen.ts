import type PDFDocument from 'pdfkit';
import type { PdfKitFont } from 'pdfkit';
import { type PdfAlign, pageHeight, pageMargin } from './pdf_render';

export type Face = 'regular' | 'bold';

export const top = pageMargin;
export const bottom = pageHeight - pageMargin;
/** Widths are sums of glyph advances: a text measured to fit its column exactly must still fit. */
export const slack = 1e-6;

/** A text set in one face once: its width in thousandths of the font size, and its glyphs as a TJ operator. */
export interface Run {
  width: number;
  /** Undefined when a glyph is shifted off its line (marks placed by the font): pdfkit draws those. */
  show?: string;
}

/** A word's glyphs as stretches of hex ids, each with the kerning after it (thousandths of the size). */
interface Word {
  width: number;
  shifted: boolean;
  stretches: [string, number][];
}

const round = (n: number) => Math.round(n * 100) / 100;
const num = (n: number) => String(Math.round(n * 1000) / 1000);

function rgb(hex: string): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `${num(((v >> 16) & 255) / 255)} ${num(((v >> 8) & 255) / 255)} ${num((v & 255) / 255)}`;
}

/**
 * Text and shapes on one pdfkit document. A line that fits its width (nearly every cell of a
 * report) is written straight into the page's content, each distinct word shaped once by the
 * font's own `encode` as pdfkit's `text` does, but without that call's work for every cell
 * (options, a save/transform/restore and a dozen content writes), which cost 30 µs a cell and
 * 15 s for the whole book. Only a longer text goes through pdfkit's line wrapper, which breaks it
 * as a reader expects (between words; inside a word only when the word alone is too wide).
 *
 * The direct writing relies on parts of pdfkit 0.21 that it does not document (the font objects'
 * `encode`, `id`, `ascender` and `ref`, the page's font resources, `addContent`); the version is
 * pinned, and the tests read every drawn text back through poppler.
 */
/** The pdfkit whose undocumented parts the direct writing uses; package.json pins it. */
const writtenFor = 'pdfkit 0.21.0';

function isPdfKitFont(font: unknown): font is PdfKitFont {
  const has = (key: string, kind: string) => typeof Reflect.get(Object(font), key) === kind;
  return has('encode', 'function') && has('ref', 'function') && has('id', 'string') && has('ascender', 'number');
}

/** A font object as the direct writing needs it, or a plain error naming the pdfkit it was written for. */
function fontOf(doc: PDFDocument, face: Face): PdfKitFont {
  const font: unknown = doc.font(face)._font;
  if (!isPdfKitFont(font) || typeof Reflect.get(doc, 'addContent') !== 'function') {
    throw new Error(`pdfkit's ${face} font is not as in ${writtenFor}, whose internals the PDF drawing uses`);
  }
  return font;
}

export class Pen {
  private readonly runs: Record<Face, Map<string, Run>> = { regular: new Map(), bold: new Map() };
  private readonly words: Record<Face, Map<string, Word>> = { regular: new Map(), bold: new Map() };
  private readonly faces: Record<Face, PdfKitFont>;
  private face?: Face;
  private size = 0;
  /** The fill colour in force on the page, whichever way it was set. */
  private fill?: string;
  /** Content written by hand and not yet handed to the page. */
  private out: string[] = [];
  /** Inside a text object (BT … ET): its font and size. */
  private inText = false;
  private textFont?: PdfKitFont;
  private textSize = 0;
  /** Where the text object's current line starts. */
  private lineX = 0;
  private lineY = 0;

  constructor(readonly doc: PDFDocument) {
    this.faces = { regular: fontOf(doc, 'regular'), bold: fontOf(doc, 'bold') };
  }

  private use(face: Face, size: number): void {
    if (face === this.face && size === this.size) return;
    this.doc.font(face, size);
    this.face = face;
    this.size = size;
  }

  /** A text shaped for one line; undefined for a text of several lines. */
  run(text: string, face: Face): Run | undefined {
    if (text.includes('\n')) return undefined;
    const cache = this.runs[face];
    let run = cache.get(text);
    if (run) return run;
    // Shaped a word at a time (each with the space after it), as pdfkit measures and draws text,
    // so kerning never reaches across a space; the words recur far more often than whole texts.
    let width = 0;
    let shifted = false;
    let hex = '';
    const parts: string[] = [];
    for (const word of text.match(/[^ \t]*[ \t]|[^ \t]+$/g) ?? []) {
      const w = this.word(word, face);
      width += w.width;
      shifted ||= w.shifted;
      for (const [glyphs, kern] of w.stretches) {
        hex += glyphs;
        if (kern === 0) continue;
        parts.push(`<${hex}> ${num(-kern)}`);
        hex = '';
      }
    }
    const show = parts.length === 0 ? `<${hex}> Tj` : `[${parts.join(' ')}${hex === '' ? '' : ` <${hex}>`}] TJ`;
    run = shifted ? { width } : { width, show };
    cache.set(text, run);
    return run;
  }

  /** One word through the font's own shaping, which also takes its glyphs into the file's subset. */
  private word(text: string, face: Face): Word {
    const cache = this.words[face];
    let word = cache.get(text);
    if (word) return word;
    const [glyphs, positions] = this.faces[face].encode(text);
    word = { width: 0, shifted: false, stretches: [] };
    let from = 0;
    for (let i = 0; i < positions.length; i++) {
      const pos = positions[i];
      if (!pos) continue;
      word.width += pos.xAdvance;
      if (pos.xOffset || pos.yOffset) word.shifted = true;
      const kern = pos.xAdvance - pos.advanceWidth;
      if (kern !== 0 || i === positions.length - 1) {
        word.stretches.push([glyphs.slice(from, i + 1).join(''), kern]);
        from = i + 1;
      }
    }
    cache.set(text, word);
    return word;
  }

  /** The width of a one-line text. */
  width(text: string, face: Face, size: number): number {
    return ((this.run(text, face)?.width ?? 0) * size) / 1000;
  }

  /** The widest line of a text, as it would stand unwrapped. */
  widestLine(text: string, face: Face, size: number): number {
    if (!text.includes('\n')) return this.width(text, face, size);
    return Math.max(...text.split('\n').map((line) => this.width(line, face, size)));
  }

  /** The widest word: what a column cannot be narrower than without breaking inside a word. */
  widestWord(text: string, face: Face, size: number): number {
    return Math.max(0, ...text.split(/\s+/).map((word) => this.width(word, face, size)));
  }

  lineHeight(face: Face, size: number): number {
    const font = this.faces[face];
    return ((font.ascender - font.descender) * size) / 1000;
  }

  private fits(text: string, face: Face, size: number, width: number): boolean {
    return !text.includes('\n') && this.width(text, face, size) <= width + slack;
  }

  /** The height of a text set in `width`, wrapped where it must be. */
  height(text: string, face: Face, size: number, width: number): number {
    if (text === '' || this.fits(text, face, size, width)) return this.lineHeight(face, size);
    this.use(face, size);
    return this.doc.heightOfString(text, { width });
  }

  /** Draws a text with its top at y; `room` is the height it may take before the page ends. */
  text(
    text: string,
    face: Face,
    size: number,
    color: string,
    at: Place,
    room = bottom - at.y,
    run = this.run(text, face),
  ): void {
    if (text === '') return;
    if (run && (run.width * size) / 1000 <= at.width + slack) {
      const spare = at.width - (run.width * size) / 1000;
      const x = at.x + (at.align === 'right' ? spare : at.align === 'center' ? spare / 2 : 0);
      if (run.show !== undefined) return this.line(run.show, face, size, color, x, at.y);
      this.pdfkit();
      this.color(color);
      this.use(face, size);
      this.doc.text(text, x, at.y, { lineBreak: false });
      return;
    }
    this.pdfkit();
    this.color(color);
    this.use(face, size);
    // The height keeps the wrapper on this page; a text taller than a page ends in "…".
    this.doc.text(text, at.x, at.y, { width: at.width, align: at.align, height: room, ellipsis: true });
  }

  /** One line of text, its top at y, written by hand. */
  private line(show: string, face: Face, size: number, color: string, x: number, y: number): void {
    if (color !== this.fill) {
      this.endText();
      this.color(color);
    }
    const font = this.faces[face];
    if (!this.inText) {
      // The page's own coordinates run downwards (pdfkit flips them); text is set in the PDF's.
      this.out.push(`q 1 0 0 -1 0 ${num(pageHeight)} cm BT`);
      this.inText = true;
      this.textFont = undefined;
      this.lineX = 0;
      this.lineY = 0;
    }
    if (font !== this.textFont || size !== this.textSize) {
      this.out.push(`/${font.id} ${num(size)} Tf`);
      this.textFont = font;
      this.textSize = size;
    }
    // Each line placed from the one before (Td), in hundredths of a point: a third less to write
    // and to compress than a whole text matrix per cell.
    const lx = round(x);
    const ly = round(pageHeight - y - (font.ascender * size) / 1000);
    this.out.push(`${num(lx - this.lineX)} ${num(ly - this.lineY)} Td ${show}`);
    this.lineX = lx;
    this.lineY = ly;
  }

  rect(x: number, y: number, w: number, h: number, color: string, radius = 0): void {
    if (radius > 0) {
      this.pdfkit();
      this.color(color);
      this.doc.roundedRect(x, y, w, h, radius).fill();
      return;
    }
    this.endText();
    this.color(color);
    this.out.push(`${num(x)} ${num(y)} ${num(w)} ${num(h)} re f`);
  }

  rule(x1: number, x2: number, y: number, thickness: number, color: string): void {
    this.pdfkit();
    this.doc.moveTo(x1, y).lineTo(x2, y).lineWidth(thickness).strokeColor(color).stroke();
  }

  private color(color: string): void {
    if (color === this.fill) return;
    if (this.out.length > 0 || this.inText) this.out.push(`${rgb(color)} rg`);
    else this.doc.fillColor(color);
    this.fill = color;
  }

  private endText(): void {
    if (!this.inText) return;
    this.out.push('ET Q');
    this.inText = false;
  }

  /** Hands what was written by hand to the page, before pdfkit writes to it or the page ends. */
  pdfkit(): void {
    this.endText();
    if (this.out.length === 0) return;
    this.doc.addContent(this.out.join('\n'));
    this.out = [];
  }

  /** A new page: a fresh graphics state, and both faces among its resources. */
  pageStarted(): void {
    this.fill = undefined;
    for (const font of Object.values(this.faces)) this.doc.page.fonts[font.id] = font.ref();
  }
}

export interface Place {
  x: number;
  y: number;
  width: number;
  align: PdfAlign;
}
