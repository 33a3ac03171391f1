import PDFDocument from 'pdfkit';
import { toBytes } from 'pdfkit/output';
import { bottom, type Face, Pen, type Place, type Run, slack, top } from './pdf_pen';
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
 * when all fit beside the "*" ones at their widest word, else shrunk toward their widest word (a
 * kept column's widest cell) in proportion; "*" ones share what is left. A "*" column wraps by
 * design, so its one-line width is no demand: one long note must not squeeze the amounts.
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
  // The narrowest a column can be: its widest word, or its widest cell when kept whole. Measured
  // only where needed: a book's history has a word count no layout should pay for when all fits.
  const word = (s: string, f: Face) => pen.widestWord(s, f, t.size);
  const narrowest = (c: number) => (t.columns[c]?.keep ? (max[c] ?? 0) : widest(c, word));
  const starMin = Math.max(0, ...stars.map(narrowest));
  const maxTotal = sum(autos, max) + starMin * stars.length;
  if (maxTotal <= available) {
    for (const c of autos) widths[c] = max[c] ?? 0;
  } else {
    const min = t.columns.map((col, c) => (col.width === 'auto' ? narrowest(c) : 0));
    const minTotal = sum(autos, min) + starMin * stars.length;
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
