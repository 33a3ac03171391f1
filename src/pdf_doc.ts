/*
 * Turns a list of debtors with their entries into the report's content as pdfmake nodes. reportDoc
 * makes one PdfWriter for the document and puts its parts in page order: title, figures, debtors,
 * history. pdfFigures does the sums on bare numbers first, and the writer then translates, formats
 * and places them. One `now` runs through all of it, so the printed date, the overdue count and
 * the marks in the table agree. Nothing is drawn here; the tables name a layout, "varqon", that
 * the renderer has to know.
 */
import type { PdfValue } from 'pdfmake/build/pdfmake';
import { tr, txtCount } from './l10n';
import { type Debtor, type Transaction, TxType } from './models';
import { pdfText } from './pdf_glyphs';
import { cellPadding, contentWidth, type PdfDoc, pdfColors } from './pdf_render';
import { tileState } from './screens/home/debtors_data';
import { fmtAmount, fmtDate, fmtMoney } from './utils';

/** One debtor of the report: the so'm balance, the debtor, the entries. */
export interface ReportRecord {
  /**
   * Taken as given, never recomputed from `txs`; the remaining total rests on it, while the given
   * and returned totals rest on the entries.
   */
  balance: number;
  debtor: Debtor;
  /**
   * In any order: txSection sorts a copy of its own.
   */
  txs: readonly Transaction[];
}

/** The figures of the report's six boxes, the same as the report screen's. */
export interface PdfFigures {
  /**
   * The plain sum of the balances, so a negative one lowers it.
   */
  remaining: number;
  given: number;
  returned: number;
  debtorCount: number;
  owingCount: number;
  overdueCount: number;
}

/**
 * Adds everything up in one pass over the debtors and their entries. An empty list gives six
 * zeros.
 */
export function pdfFigures(list: readonly ReportRecord[], now: Date): PdfFigures {
  const f = { remaining: 0, given: 0, returned: 0, debtorCount: list.length, owingCount: 0, overdueCount: 0 };
  for (const { balance, debtor, txs } of list) {
    f.remaining += balance;
    for (const tx of txs) {
      // Each entry counts at its own stored rate: 100 dollars at 12 600 add 1 260 000 so'm.
      if (tx.type === TxType.debt) f.given += tx.amount * tx.rate;
      else f.returned += tx.amount * tx.rate;
    }
    // The two flags are counted independently, so one debtor can raise both counts.
    const { owing, overdue } = tileState(balance, debtor.dueDate, now);
    if (owing) f.owingCount++;
    if (overdue) f.overdueCount++;
  }
  return f;
}

/** Builds the text nodes of one document with the fonts' coverage, so no letter prints as a box. */
export class PdfWriter {
  constructor(private readonly covered: ReadonlySet<number>) {}

  /** Every text of the document passes here. */
  t(text: string): string {
    return pdfText(text, this.covered);
  }

  /** "Varqon", the document's name, the date and the blue rule. */
  title(now: Date, name = tr('Hisobot')): PdfValue {
    // Margins here and below run left, top, right, bottom, in points. The rule is a canvas line
    // because it spans the full content width, whatever the length of the texts above it.
    return {
      stack: [
        { text: 'Varqon', bold: true, fontSize: 22, color: pdfColors.brand },
        { text: this.t(name), fontSize: 14, margin: [0, 2, 0, 0] },
        {
          text: this.t(`${tr('Sana')}: ${fmtDate(now)}`),
          fontSize: 10,
          color: pdfColors.darkGrey,
          margin: [0, 2, 0, 0],
        },
        {
          canvas: [{ type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 1.2, lineColor: pdfColors.brand }],
          margin: [0, 4, 0, 0],
        },
      ],
    };
  }

  /** Two rows of three boxes; each box keeps 8 points free to its right. */
  summary(f: PdfFigures): PdfValue {
    // Draws the box first and then pulls the texts back up over it, since stacked nodes otherwise
    // follow one another down the page.
    const box = (label: string, value: string, color: string): PdfValue => {
      // A third of the content is about 179.76 points, so the grey box is about 171.76 wide and
      // the rest is the gap to the next one.
      const width = contentWidth / 3 - 8;
      // The rectangle doesn't grow with its texts, and their negative top margin is derived from
      // this height: 8 − 42 = −34 puts the label 8 points below the box's top edge. The right
      // margin of 16 is the 8-point gap plus 8 points inside the box.
      const height = 42;
      return {
        width: contentWidth / 3,
        stack: [
          {
            canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, r: 6, color: pdfColors.lightGrey }],
          },
          {
            margin: [8, 8 - height, 16, 8],
            stack: [
              { text: this.t(label), fontSize: 8, color: pdfColors.darkGrey },
              { text: this.t(value), bold: true, fontSize: 11, color, margin: [0, 3, 0, 0] },
            ],
          },
        ],
      };
    };
    return {
      stack: [
        {
          columns: [
            box(tr('Qolgan qariz'), fmtMoney(f.remaining), pdfColors.red),
            box(tr('Berilgan qariz'), fmtMoney(f.given), pdfColors.orange),
            box(tr('Qaytarilgan'), fmtMoney(f.returned), pdfColors.green),
          ],
        },
        {
          margin: [0, 8, 0, 0],
          columns: [
            box(tr('Qarizdorlar'), txtCount(f.debtorCount), pdfColors.brand),
            box(tr('Qarizi borlar'), txtCount(f.owingCount), pdfColors.purple),
            box(tr("Muddati o'tganlar"), txtCount(f.overdueCount), pdfColors.red),
          ],
        },
      ],
    };
  }

  /** A table's header row: bold white on the brand blue, centred unless the column is right-aligned. */
  header(texts: readonly string[], right: readonly boolean[]): PdfValue[] {
    // A column without an entry in `right` is centred. The flags steer the header only; body cells
    // carry their own alignment, so the two must be changed together.
    return texts.map((text, i) => ({
      text: this.t(text),
      bold: true,
      color: pdfColors.white,
      alignment: right[i] ? 'right' : 'center',
    }));
  }

  /**
   * Gives the heading, the table and the legend for the "!" mark as separate nodes, for the caller
   * to stack.
   */
  debtorsTable(list: readonly ReportRecord[], now: Date): PdfValue[] {
    const heading: PdfValue = { text: this.t(tr('Qarizdorlar')), bold: true, fontSize: 13, margin: [0, 0, 0, 6] };
    const legend: PdfValue = {
      text: this.t(`!  ${tr("Muddati o'tganlar")}`),
      fontSize: 8,
      color: pdfColors.midGrey,
      margin: [0, 4, 0, 0],
    };
    // An empty list gets a line of text in place of a table with nothing but a header; the legend
    // stays.
    if (list.length === 0) {
      return [heading, { text: this.t(tr("Ro'yxat bo'sh")), fontSize: 10, color: pdfColors.midGrey }, legend];
    }
    // Weights 3 : 2.4 : 2.4 : 2 share what the 22-point column and every cell's padding leave.
    const weights = [3, 2.4, 2.4, 2];
    // 539.28 − 22 − 50 leaves about 467.28 points. With weights that add up to 9.8, the name gets
    // about 143.0, the phone and the balance 114.4 each and the due date 95.4. Adding a column
    // means changing the 5 here as well as the weights.
    const flexible = contentWidth - 22 - 5 * 2 * cellPadding;
    const sum = weights.reduce((a, b) => a + b, 0);
    const right = [false, false, false, true, true];
    const body: PdfValue[][] = [
      this.header(['#', tr('Ism'), tr('Telefon'), tr('Qolgan qariz'), tr('Qaytarish muddati')], right),
    ];
    // Rows keep the order of the list, and the number is just the position in it, starting from 1.
    list.forEach(({ balance, debtor }, i) => {
      // The same test with the same `now` as in pdfFigures, so the report has as many marks as its
      // overdue box says.
      const overdue = tileState(balance, debtor.dueDate, now).overdue;
      body.push([
        { text: String(i + 1), alignment: 'center' },
        this.t(debtor.name),
        this.t(debtor.phone),
        { text: this.t(fmtMoney(balance)), alignment: 'right' },
        { text: fmtDate(debtor.dueDate) + (overdue ? '  !' : ''), alignment: 'right' },
      ]);
    });
    // The header row repeats on each page the table reaches, and at least one body row stays with
    // it, so it never ends a page alone.
    return [
      heading,
      {
        table: {
          headerRows: 1,
          keepWithHeaderRows: 1,
          widths: [22, ...weights.map((w) => (flexible * w) / sum)],
          body,
        },
        layout: 'varqon',
        fontSize: 9,
      },
      legend,
    ];
  }

  /** Every debtor's entries, oldest first within a debtor, debtors in the report's order. */
  txSection(list: readonly ReportRecord[]): PdfValue[] {
    // With no entries at all the result is empty, which tells reportDoc to leave the section out,
    // heading included.
    if (!list.some((r) => r.txs.length > 0)) return [];
    const right = [false, false, false, true, true];
    // Both type names are prepared once, outside the loop, because every entry of the whole book
    // uses one of them.
    const debt = this.t(tr('Qariz'));
    const payment = this.t(tr('Qarizni qaytardi'));
    const body: PdfValue[][] = [
      this.header([tr('Qarizdor'), tr('Sana'), tr('Turi'), tr('Summa'), tr("So'mda")], right),
    ];
    for (const { debtor, txs } of list) {
      // Likewise once per debtor; the name is repeated on each of that debtor's rows, so a row
      // still makes sense after a page break.
      const name = this.t(debtor.name);
      // Sorts a copy, as the record's list is read-only. Entries of the same moment go by id, and
      // a missing id counts as 0.
      const oldestFirst = [...txs].sort((a, b) => a.date.getTime() - b.date.getTime() || (a.id ?? 0) - (b.id ?? 0));
      for (const tx of oldestFirst) {
        // The amount stands in its own currency, then in so'm at the entry's rate.
        body.push([
          name,
          fmtDate(tx.date),
          tx.type === TxType.debt ? debt : payment,
          { text: this.t(fmtAmount(tx.currency, tx.amount)), alignment: 'right' },
          { text: this.t(fmtMoney(tx.amount * tx.rate)), alignment: 'right' },
        ]);
      }
    }
    // No widths are given, so pdfmake fits the columns to their contents, unlike the weighted
    // columns of the debtors' table.
    return [
      { text: this.t(tr('Tarix')), bold: true, fontSize: 13, margin: [0, 0, 0, 6] },
      { table: { headerRows: 1, keepWithHeaderRows: 1, body }, layout: 'varqon', fontSize: 9 },
    ];
  }
}

/** The whole report: title, figures, debtors, history. */
export function reportDoc(list: readonly ReportRecord[], now: Date, covered: ReadonlySet<number>): PdfDoc {
  const w = new PdfWriter(covered);
  // Built ahead of the rest because its being empty decides whether the last section, with its
  // 18-point gap, is there at all.
  const history = w.txSection(list);
  return {
    title: w.t(`Varqon — ${tr('Hisobot')}`),
    headerText: w.t(`Varqon — ${tr('Hisobot')}`),
    content: [
      w.title(now),
      { stack: [w.summary(pdfFigures(list, now))], margin: [0, 14, 0, 0] },
      { stack: w.debtorsTable(list, now), margin: [0, 18, 0, 0] },
      ...(history.length > 0 ? [{ stack: history, margin: [0, 18, 0, 0] }] : []),
    ],
  };
}
