/*
 * Draws small documents with the two Roboto faces and checks the finished bytes rather than the
 * drawing calls. Layout tests have pdftotext report where each word landed and compare those edges
 * with sums of margin, padding and column width. Paging tests read page text through the PDF
 * reader helper and look at headers, footers and row order. The last test skips drawing and builds
 * a pen straight on a pdfkit document. The layout tests need the pdftotext command on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawPdf } from './pdf_draw';
import type { PdfBlock, PdfColumn, PdfDoc } from './pdf_render';
import { assetFont, readPdf } from '../testing/pdf_reader';

const fonts = async () => ({
  regular: await assetFont('Roboto-Regular.ttf'),
  bold: await assetFont('Roboto-Bold.ttf'),
});

const draw = async (blocks: PdfBlock[]) =>
  drawPdf({ title: 'T', headerText: 'Varqon — Hisobot', blocks } satisfies PdfDoc, await fonts());

/**
 * Cells come as one flat list, row after row, so its length should be a multiple of the column
 * count.
 */
const table = (columns: PdfColumn[], header: string[], cells: string[]): PdfBlock => ({
  kind: 'table',
  size: 9,
  columns,
  header,
  cells,
});

interface Word {
  x0: number;
  y0: number;
  x1: number;
  text: string;
}

/** Where poppler finds each word of page n, in points from the top left. */
function words(bytes: Uint8Array, n = 1): Word[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-bbox-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    // Equal -f and -l limit the output to page n, and the final dash sends it to stdout. A missing
    // command or a failing exit throws, so the test fails instead of seeing no words.
    const html = execFileSync('pdftotext', ['-bbox', '-f', String(n), '-l', String(n), file, '-'], {
      encoding: 'utf8',
    });
    // The text is taken as written in the markup, so an ampersand in a word would have to be
    // looked up in its escaped form.
    const found = html.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)</g);
    return [...found].map((m) => ({ x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), text: m[4] ?? '' }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Demands exactly one match, so a test can only look up texts that occur once on the page. The NaN
 * word merely satisfies the type, since the expectation throws first.
 */
const word = (list: Word[], text: string) => {
  const found = list.filter((w) => w.text === text);
  expect(found, text).toHaveLength(1);
  return found[0] ?? { x0: NaN, y0: NaN, x1: NaN, text };
};

describe('drawing tables', () => {
  it('"auto" columns take their widest cell; right-aligned cells end together, centred ones share a middle', async () => {
    const bytes = await draw([
      table(
        [
          { width: 'auto', align: 'left' },
          { width: 'auto', align: 'right' },
          { width: 40, align: 'center' },
        ],
        ['Name', 'Sum', 'N'],
        ['Alpha-Bravo-Charlie', '7', 'a', 'D', '123 456', 'bbbbbb'],
      ),
    ]);
    const w = words(bytes);
    const widest = word(w, 'Alpha-Bravo-Charlie');
    // 28-point margin, 5 points of padding; the next column starts 10 points after the widest name.
    expect(widest.x0).toBeCloseTo(33, 1);
    // pdftotext splits "123 456" at the space, so "456" gives the cell's right edge and "123" its
    // left.
    const [seven, big] = [word(w, '7'), word(w, '456')];
    expect(seven.x1).toBeCloseTo(big.x1, 1);
    expect(word(w, '123').x0).toBeCloseTo(widest.x1 + 10, 1);
    const [a, b] = [word(w, 'a'), word(w, 'bbbbbb')];
    expect((a.x0 + a.x1) / 2).toBeCloseTo((b.x0 + b.x1) / 2, 1);
    // From the sum's right edge, 10 points of padding lead to the 40-point column, whose middle is
    // 20 further.
    expect((a.x0 + a.x1) / 2).toBeCloseTo(big.x1 + 10 + 20, 1);
  });

  it('a cell too long for its column wraps between words inside its row, and the row grows with it', async () => {
    const long = 'Abdurahmonov O‘tkir G‘ulomjon o‘g‘li Toshkent viloyati Chirchiq shahridan';
    const bytes = await draw([
      table(
        [
          { width: 22, align: 'center' },
          { width: 90, align: 'left' },
          { width: 'auto', align: 'right' },
        ],
        ['#', 'Ism', 'Qoldiq'],
        ['1', long, "5 000 so'm", '2', 'Ali', "7 so'm"],
      ),
    ]);
    const w = words(bytes);
    const nameWords = long.split(' ').map((t) => word(w, t));
    // Tops rounded to a tenth make words of one line count once.
    const lines = new Set(nameWords.map((x) => x.y0.toFixed(1)));
    expect(lines.size).toBeGreaterThanOrEqual(3);
    for (const x of nameWords) {
      // Margin 28, first column 22 + 10 of padding, then 5 of its own: text must lie between 65
      // and 155.
      expect(x.x0).toBeGreaterThanOrEqual(28 + 32 + 5 - 0.01);
      expect(x.x1).toBeLessThanOrEqual(28 + 32 + 5 + 90 + 0.01);
    }
    // The next row starts below the last line of the long name, not over it.
    const lastLine = Math.max(...nameWords.map((x) => x.y0));
    expect(word(w, 'Ali').y0).toBeGreaterThan(lastLine + 10);
    expect(word(w, '2').y0).toBeCloseTo(word(w, 'Ali').y0, 1);
  });

  it('repeats the header on every page, keeps it with a row, and counts every page in its footer', async () => {
    const cells = Array.from({ length: 100 }, (_, i) => [`r${i}`, 'x']).flat();
    const pdf = readPdf(
      await draw([
        { kind: 'text', text: 'Top', size: 10, space: 0 },
        // Ends 25 points above the foot of page 1: room for the header alone, not with a row.
        { kind: 'text', text: 'Filler', size: 10, space: 813.89 - 28 - 11.72 - 11.72 - 25 },
        table(
          [
            { width: 'auto', align: 'left' },
            { width: 'auto', align: 'left' },
          ],
          ['Head', 'H2'],
          cells,
        ),
      ]),
    );
    expect(pdf.page(1)).not.toContain('Head');
    expect(pdf.page(2).trimStart().startsWith('Varqon — Hisobot')).toBe(true);
    let listed = 0;
    for (let n = 1; n <= pdf.pages; n++) {
      // The total stands on page 1 too, so a footer is right only when the final page count is
      // known.
      expect(pdf.raw(n).trimEnd().endsWith(`${n} / ${pdf.pages}`)).toBe(true);
      if (n > 1) expect(pdf.page(n)).toMatch(/^\s*Head +H2$/m);
      // No match gives null, as on page 1, which holds no rows.
      listed += (pdf.page(n).match(/^\s*r\d+ +x$/gm) ?? []).length;
    }
    expect(listed).toBe(100);
  });

  it('a cell taller than a page ends in "…" on its page; the pages and what follows stay in order', async () => {
    // Even at 9 points a line, 120 lines need 1,080 points, more than a page holds.
    const note = Array.from({ length: 120 }, (_, i) => `line ${i}`).join('\n');
    const pdf = readPdf(
      await draw([
        table(
          [
            { width: 'auto', align: 'left' },
            { width: '*', align: 'left' },
          ],
          ['Sana', 'Izoh'],
          ['01.01.2026', note, '02.01.2026', 'short'],
        ),
        { kind: 'text', text: 'After the table', size: 10, space: 6 },
      ]),
    );
    expect(pdf.pages).toBe(2);
    expect(pdf.page(1)).toContain('line 0');
    expect(pdf.page(1)).toContain('…');
    expect(pdf.all()).not.toContain('line 119');
    expect(pdf.page(2)).toMatch(/02\.01\.2026 +short/);
    expect(pdf.page(2)).toContain('After the table');
    for (let n = 1; n <= 2; n++) expect(pdf.raw(n).trimEnd().endsWith(`${n} / 2`)).toBe(true);
  });
});

describe("pdfkit's internals", () => {
  it('a pdfkit whose font objects differ is refused by name, not drawn into a broken file', async () => {
    const { default: PDFDocument } = await import('pdfkit');
    const { Pen } = await import('./pdf_pen');
    const faces = await fonts();
    const doc = new PDFDocument({ autoFirstPage: false, font: null });
    doc.registerFont('regular', faces.regular);
    doc.registerFont('bold', faces.bold);
    // Shows the untouched fonts are accepted, so the later throw can only come from the altered
    // one.
    expect(() => new Pen(doc)).not.toThrow();
    // pdfkit keeps one font object per registered name, so the next pen meets this change; the
    // regular face stays intact and the message must name bold.
    Reflect.set(doc.font('bold')._font, 'encode', undefined);
    expect(() => new Pen(doc)).toThrow("pdfkit's bold font is not as in pdfkit 0.21.0");
  });
});
