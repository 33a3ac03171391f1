import PDFDocument, { type PdfKitFont } from 'pdfkit';
import { toBytes } from 'pdfkit/output';
import {
  type PdfAlign,
  type PdfBlock,
  type PdfColumn,
  cellPadding,
  contentWidth,
  type PdfDoc,
  type PdfFiguresBlock,
  type PdfFonts,
  type PdfPairsBlock,
  type PdfTableBlock,
  pageHeight,
  pageMargin,
  pageWidth,
  pdfColors,
} from './pdf_render';

type Face = 'regular' | 'bold';

const top = pageMargin;
const bottom = pageHeight - pageMargin;
/** Widths are sums of glyph advances: a text measured to fit its column exactly must still fit. */
const slack = 1e-6;

/** A text set in one face once: its width in thousandths of the font size, and its glyphs as a TJ operator. */
interface Run {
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
class Pen {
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
    const face = (name: Face) => doc.font(name)._font;
    this.faces = { regular: face('regular'), bold: face('bold') };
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

interface Place {
  x: number;
  y: number;
  width: number;
  align: PdfAlign;
}

/**
 * One run over the document's blocks. The first run only measures, to count the pages; the
 * second draws them, each page finished with its "n / N" footer before the next one starts, so
 * pdfkit can write every page out at once instead of holding all of them for footers at the end.
 */
class Flow {
  y = top;
  page = 0;

  constructor(
    private readonly pen: Pen,
    private readonly doc: PdfDoc,
    /** 0 while counting: nothing is drawn. */
    private readonly pages: number,
    private readonly tables: Map<PdfTableBlock, TableLayout>,
    private readonly onProgress?: (done: number) => void,
  ) {}

  get drawing(): boolean {
    return this.pages > 0;
  }

  newPage(): void {
    this.endPage();
    this.page++;
    this.y = top;
    if (!this.drawing) return;
    this.onProgress?.((this.page - 1) / this.pages);
    const margins = { top, left: pageMargin, bottom: pageMargin, right: pageMargin };
    this.pen.doc.addPage({ size: [pageWidth, pageHeight], margins });
    this.pen.pageStarted();
  }

  /** The page's frame, last, as a reader's text extraction expects it: after the content. */
  private endPage(): void {
    if (!this.drawing || this.page === 0) return;
    const frame = (text: string, y: number, align: PdfAlign, room: number) =>
      this.pen.text(text, 'regular', 9, pdfColors.midGrey, { x: pageMargin, y, width: contentWidth, align }, room);
    // Both sit in the margins: the header's line ends 10 points above the content, the footer 9 below it.
    if (this.page > 1) frame(this.doc.headerText, 7, 'left', top - 7);
    frame(`${this.page} / ${this.pages}`, bottom + 9, 'right', pageHeight - bottom - 9);
    this.pen.pdfkit();
  }

  /** Goes to a new page unless `height` more points fit on this one, or nothing is on it yet. */
  room(height: number): void {
    if (this.y > top + slack && this.y + height > bottom + slack) this.newPage();
  }

  run(): void {
    this.newPage();
    for (const block of this.doc.blocks) {
      this.y += block.space ?? 0;
      this.block(block);
    }
    this.endPage();
  }

  private block(b: PdfBlock): void {
    const pen = this.pen;
    switch (b.kind) {
      case 'text': {
        const face = b.bold ? 'bold' : 'regular';
        // A text taller than a page is cut short at its foot (see Pen.text).
        const h = Math.min(pen.height(b.text, face, b.size, contentWidth), bottom - top);
        this.room(h);
        const at = { x: pageMargin, y: this.y, width: contentWidth, align: 'left' } as const;
        if (this.drawing) pen.text(b.text, face, b.size, b.color ?? '#000000', at);
        this.y += h;
        return;
      }
      case 'rule':
        if (this.drawing) pen.rule(pageMargin, pageMargin + contentWidth, this.y, b.thickness, b.color);
        return;
      case 'figures':
        return this.figures(b);
      case 'pairs':
        return this.pairs(b);
      case 'table':
        return this.table(b);
    }
  }

  /** Three boxes to a row, each 8 points short of its third, 8 points inside, rows 8 points apart. */
  private figures(b: PdfFiguresBlock): void {
    const pen = this.pen;
    const third = contentWidth / 3;
    const inner = third - 8 - 16;
    const boxHeight = 42;
    b.rows.forEach((row, i) => {
      if (i > 0) this.y += 8;
      const parts = row.map((f) => ({
        f,
        label: pen.height(f.label, 'regular', 8, inner),
        value: pen.height(f.value, 'bold', 11, inner),
      }));
      const height = Math.max(...parts.map((p) => 8 + p.label + 3 + p.value + 8));
      this.room(Math.max(height, boxHeight));
      if (this.drawing) {
        parts.forEach(({ f, label }, k) => {
          const x = pageMargin + k * third;
          pen.rect(x, this.y, third - 8, boxHeight, pdfColors.lightGrey, 6);
          const at = { x: x + 8, y: this.y + 8, width: inner, align: 'left' } as const;
          pen.text(f.label, 'regular', 8, pdfColors.darkGrey, at);
          pen.text(f.value, 'bold', 11, f.color, { ...at, y: at.y + label + 3 });
        });
      }
      this.y += height;
    });
  }

  private pairs(b: PdfPairsBlock): void {
    const pen = this.pen;
    const valueWidth = contentWidth - b.labelWidth;
    for (const row of b.rows) {
      const face = row.bold ? 'bold' : 'regular';
      const height = Math.min(
        bottom - top,
        Math.max(
          pen.height(row.label, 'regular', b.size, b.labelWidth),
          pen.height(row.value, face, b.size, valueWidth),
        ),
      );
      this.room(height);
      if (this.drawing) {
        const at = { x: pageMargin, y: this.y, width: b.labelWidth, align: 'left' } as const;
        pen.text(row.label, 'regular', b.size, pdfColors.darkGrey, at);
        const value = { x: pageMargin + b.labelWidth, y: this.y, width: valueWidth, align: 'left' } as const;
        pen.text(row.value, face, b.size, row.color ?? '#000000', value);
      }
      this.y += height + 4;
    }
  }

  /** A table's widths and row heights, worked out on the counting run and kept for the drawing one. */
  private layout(t: PdfTableBlock): TableLayout {
    const known = this.tables.get(t);
    if (known) return known;
    const pen = this.pen;
    const n = t.columns.length;
    // Each cell shaped once, here; the widths, the heights and the drawing all read these.
    const runs = t.cells.map((text, i) => pen.run(text, faceOf(t.columns[i % n])));
    const widths = columnWidths(pen, t, runs);
    const xs: number[] = [];
    let x = pageMargin;
    for (const w of widths) {
      xs.push(x);
      x += w + 2 * cellPadding;
    }
    let head = 0;
    for (let c = 0; c < n; c++) head = Math.max(head, pen.height(t.header[c] ?? '', 'bold', t.size, widths[c] ?? 0));
    const headHeight = head + 2 * cellPadding;
    // A row taller than a page under the header is cut short at its foot (see Pen.text).
    const tallest = bottom - top - headHeight;
    const heights = new Float64Array(Math.floor(t.cells.length / n));
    for (let r = 0; r < heights.length; r++) {
      let h = 0;
      for (let c = 0; c < n; c++) {
        const i = r * n + c;
        const face = faceOf(t.columns[c]);
        const run = runs[i];
        const one = run !== undefined && (run.width * t.size) / 1000 <= (widths[c] ?? 0) + slack;
        h = Math.max(
          h,
          one ? pen.lineHeight(face, t.size) : pen.height(t.cells[i] ?? '', face, t.size, widths[c] ?? 0),
        );
      }
      heights[r] = Math.min(h + 2 * cellPadding, tallest);
    }
    const layout = { widths, xs, tableWidth: x - pageMargin, headHeight, heights, runs };
    this.tables.set(t, layout);
    return layout;
  }

  private table(t: PdfTableBlock): void {
    const pen = this.pen;
    const n = t.columns.length;
    const { widths, xs, tableWidth, headHeight, heights, runs } = this.layout(t);
    const at: Place = { x: 0, y: 0, width: 0, align: 'left' };
    const cell = (text: string, c: number, face: Face, color: string, align: PdfAlign, run?: Run) => {
      at.x = (xs[c] ?? 0) + cellPadding;
      at.y = this.y + cellPadding;
      at.width = widths[c] ?? 0;
      at.align = align;
      pen.text(text, face, t.size, color, at, bottom - at.y, run);
    };
    const header = () => {
      if (this.drawing) {
        pen.rect(pageMargin, this.y, tableWidth, headHeight, pdfColors.brand);
        t.columns.forEach((col, c) => {
          cell(t.header[c] ?? '', c, 'bold', pdfColors.white, col.align === 'right' ? 'right' : 'center');
        });
      }
      this.y += headHeight;
    };
    // The header never stands alone at the foot of a page: it goes with the first row.
    this.room(headHeight + (heights[0] ?? 0));
    header();
    for (let r = 0; r < heights.length; r++) {
      const h = heights[r] ?? 0;
      if (r > 0 && this.y + h > bottom + slack) {
        this.newPage();
        header();
      }
      if (this.drawing) {
        if (r % 2 === 1) pen.rect(pageMargin, this.y, tableWidth, h, pdfColors.lightGrey);
        for (let c = 0; c < n; c++) {
          const col = t.columns[c];
          const i = r * n + c;
          cell(t.cells[i] ?? '', c, faceOf(col), '#000000', col?.align ?? 'left', runs[i]);
        }
      }
      this.y += h;
    }
  }
}

interface TableLayout {
  widths: number[];
  /** Where each column starts, its padding included. */
  xs: number[];
  tableWidth: number;
  headHeight: number;
  heights: Float64Array;
  runs: (Run | undefined)[];
}

const faceOf = (column: PdfColumn | undefined): Face => (column?.bold ? 'bold' : 'regular');

/**
 * The text width of each column. Fixed ones as given; "auto" ones as wide as their widest cell
 * when all fit, else shrunk toward their widest word in proportion; "*" ones share what is left.
 */
function columnWidths(pen: Pen, t: PdfTableBlock, runs: readonly (Run | undefined)[]): number[] {
  const n = t.columns.length;
  let available = contentWidth - n * 2 * cellPadding;
  const flexible = (c: number) => typeof t.columns[c]?.width !== 'number';
  const widest = (c: number, measure: (text: string, face: Face) => number, run?: (r: Run) => number) => {
    let w = measure(t.header[c] ?? '', 'bold');
    const face = faceOf(t.columns[c]);
    for (let i = c; i < t.cells.length; i += n) {
      const known = runs[i];
      w = Math.max(w, known && run ? run(known) : measure(t.cells[i] ?? '', face));
    }
    return w;
  };
  const line = (s: string, f: Face) => pen.widestLine(s, f, t.size);
  const max = t.columns.map((_, c) => (flexible(c) ? widest(c, line, (r) => (r.width * t.size) / 1000) : 0));
  const widths = t.columns.map((col) => (typeof col.width === 'number' ? col.width : 0));
  for (const w of widths) available -= w;
  const autos = t.columns.flatMap((col, c) => (col.width === 'auto' ? [c] : []));
  const stars = t.columns.flatMap((col, c) => (col.width === '*' ? [c] : []));
  const sum = (list: number[], of: number[]) => list.reduce((s, c) => s + (of[c] ?? 0), 0);
  const starMax = Math.max(0, ...stars.map((c) => max[c] ?? 0));
  if (sum(autos, max) + starMax * stars.length < available) {
    for (const c of autos) widths[c] = max[c] ?? 0;
  } else {
    const min = t.columns.map((_, c) => (flexible(c) ? widest(c, (s, f) => pen.widestWord(s, f, t.size)) : 0));
    const starMin = Math.max(0, ...stars.map((c) => min[c] ?? 0));
    const minTotal = sum(autos, min) + starMin * stars.length;
    const maxTotal = sum(autos, max) + starMax * stars.length;
    if (minTotal >= available) {
      for (const c of autos) widths[c] = min[c] ?? 0;
      for (const c of stars) widths[c] = starMin;
      return widths;
    }
    for (const c of autos) {
      const lo = min[c] ?? 0;
      widths[c] = lo + (((max[c] ?? 0) - lo) * (available - minTotal)) / (maxTotal - minTotal);
    }
  }
  const left = available - sum(autos, widths);
  for (const c of stars) widths[c] = left / stars.length;
  return widths;
}

/** Lays the document out on A4 pages and gives the bytes of the PDF file. */
export async function drawPdf(doc: PdfDoc, fonts: PdfFonts, onProgress?: (done: number) => void): Promise<Uint8Array> {
  const pdf = new PDFDocument({
    autoFirstPage: false,
    // No standard font: the browser build has none registered, and every text is set in Roboto.
    font: null,
    compress: true,
    // pdfkit's own cache keeps the glyph run of every distinct word (fontkit objects) to the end,
    // about 100 MB for a big book; the Pen keeps its words in a compact form of its own.
    fontLayoutCache: false,
    info: { Title: doc.title, Creator: 'Varqon', Producer: 'Varqon' },
  });
  pdf.registerFont('regular', fonts.regular);
  pdf.registerFont('bold', fonts.bold);
  const pen = new Pen(pdf);
  const tables = new Map<PdfTableBlock, TableLayout>();
  const count = new Flow(pen, doc, 0, tables);
  count.run();
  const bytes = toBytes(pdf);
  new Flow(pen, doc, count.page, tables, onProgress).run();
  onProgress?.(1);
  pdf.end();
  return bytes;
}
