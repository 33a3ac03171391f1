import { tr, txtCount } from '../l10n';
import { type Debtor, tileState, type Transaction, TxType } from '../models';
import { pdfText } from './pdf_glyphs';
import { type PdfBlock, cellPadding, contentWidth, type PdfDoc, type PdfTableBlock, pdfColors } from './pdf_render';
import { fmtAmount, fmtDate, fmtMoney } from '../utils';

/** One debtor of the report: the so'm balance, the debtor, the entries. */
export interface ReportRecord {
  balance: number;
  debtor: Debtor;
  txs: readonly Transaction[];
}

/** The figures of the report's six boxes, the same as the report screen's. */
export interface PdfFigures {
  remaining: number;
  given: number;
  returned: number;
  debtorCount: number;
  owingCount: number;
  overdueCount: number;
}

export function pdfFigures(list: readonly ReportRecord[], now: Date): PdfFigures {
  const f = { remaining: 0, given: 0, returned: 0, debtorCount: list.length, owingCount: 0, overdueCount: 0 };
  for (const { balance, debtor, txs } of list) {
    f.remaining += balance;
    for (const tx of txs) {
      if (tx.type === TxType.debt) f.given += tx.amount * tx.rate;
      else f.returned += tx.amount * tx.rate;
    }
    const { owing, overdue } = tileState(balance, debtor.dueDate, now);
    if (owing) f.owingCount++;
    if (overdue) f.overdueCount++;
  }
  return f;
}

/** Builds the blocks of one document with the fonts' coverage, so no letter prints as a box. */
export class PdfWriter {
  constructor(private readonly covered: ReadonlySet<number>) {}

  /** Every text of the document passes here. */
  t(text: string): string {
    return pdfText(text, this.covered);
  }

  /** "Varqon", the document's name, the date and the blue rule. */
  title(now: Date, name = tr('Hisobot')): PdfBlock[] {
    return [
      { kind: 'text', text: 'Varqon', bold: true, size: 22, color: pdfColors.brand },
      { kind: 'text', text: this.t(name), size: 14, space: 2 },
      { kind: 'text', text: this.t(`${tr('Sana')}: ${fmtDate(now)}`), size: 10, color: pdfColors.darkGrey, space: 2 },
      { kind: 'rule', thickness: 1.2, color: pdfColors.brand, space: 4 },
    ];
  }

  /** Two rows of three boxes. */
  summary(f: PdfFigures): PdfBlock {
    const box = (label: string, value: string, color: string) => ({
      label: this.t(label),
      value: this.t(value),
      color,
    });
    return {
      kind: 'figures',
      rows: [
        [
          box(tr('Qolgan qariz'), fmtMoney(f.remaining), pdfColors.red),
          box(tr('Berilgan qariz'), fmtMoney(f.given), pdfColors.orange),
          box(tr('Qaytarilgan'), fmtMoney(f.returned), pdfColors.green),
        ],
        [
          box(tr('Qarizdorlar'), txtCount(f.debtorCount), pdfColors.brand),
          box(tr('Qarizi borlar'), txtCount(f.owingCount), pdfColors.purple),
          box(tr("Muddati o'tganlar"), txtCount(f.overdueCount), pdfColors.red),
        ],
      ],
    };
  }

  /** A section's heading: bold 13 points, 6 points above what follows. */
  heading(text: string): PdfBlock {
    return { kind: 'text', text: this.t(text), bold: true, size: 13 };
  }

  /** A table's header texts, through the fonts' coverage like every other text. */
  header(texts: readonly string[]): string[] {
    return texts.map((text) => this.t(text));
  }

  debtorsTable(list: readonly ReportRecord[], now: Date): PdfBlock[] {
    const legend: PdfBlock = {
      kind: 'text',
      text: this.t(`!  ${tr("Muddati o'tganlar")}`),
      size: 8,
      color: pdfColors.midGrey,
      space: 4,
    };
    if (list.length === 0) {
      const empty: PdfBlock = { kind: 'text', text: this.t(tr("Ro'yxat bo'sh")), size: 10, color: pdfColors.midGrey };
      return [this.heading(tr('Qarizdorlar')), { ...empty, space: 6 }, legend];
    }
    // Weights 3 : 2.4 : 2.4 : 2 share what the 22-point column and every cell's padding leave.
    const weights = [3, 2.4, 2.4, 2];
    const flexible = contentWidth - 22 - 5 * 2 * cellPadding;
    const sum = weights.reduce((a, b) => a + b, 0);
    const cells: string[] = [];
    list.forEach(({ balance, debtor }, i) => {
      const overdue = tileState(balance, debtor.dueDate, now).overdue;
      cells.push(
        String(i + 1),
        this.t(debtor.name),
        this.t(debtor.phone),
        this.t(fmtMoney(balance)),
        fmtDate(debtor.dueDate) + (overdue ? '  !' : ''),
      );
    });
    const [name = 0, phone = 0, left = 0, due = 0] = weights.map((w) => (flexible * w) / sum);
    const table: PdfTableBlock = {
      kind: 'table',
      space: 6,
      size: 9,
      columns: [
        { width: 22, align: 'center' },
        { width: name, align: 'left' },
        { width: phone, align: 'left' },
        { width: left, align: 'right' },
        { width: due, align: 'right' },
      ],
      header: this.header(['#', tr('Ism'), tr('Telefon'), tr('Qolgan qariz'), tr('Qaytarish muddati')]),
      cells,
    };
    return [this.heading(tr('Qarizdorlar')), table, legend];
  }

  /**
   * Every debtor's entries, oldest first within a debtor, debtors in the report's order; made a
   * slice of debtors at a time with a turn for the page after each: a whole book's history is
   * hundreds of thousands of formatted rows.
   */
  async txSection(list: readonly ReportRecord[], turn: () => Promise<void>, entries = 5_000): Promise<PdfBlock[]> {
    if (!list.some((r) => r.txs.length > 0)) return [];
    const cells: string[] = [];
    for (let at = 0; at < list.length;) {
      let count = 0;
      const from = at;
      while (at < list.length && (at === from || count < entries)) count += list[at++]?.txs.length ?? 0;
      this.txRows(list.slice(from, at), cells);
      await turn();
    }
    return this.txBlocks(cells);
  }

  /** The history rows of these records, appended to `cells`. */
  private txRows(list: readonly ReportRecord[], cells: string[]): void {
    const debt = this.t(tr('Qariz'));
    const payment = this.t(tr('Qarizni qaytardi'));
    for (const { debtor, txs } of list) {
      const name = this.t(debtor.name);
      const oldestFirst = [...txs].sort((a, b) => a.date.getTime() - b.date.getTime() || (a.id ?? 0) - (b.id ?? 0));
      for (const tx of oldestFirst) {
        cells.push(
          name,
          fmtDate(tx.date),
          tx.type === TxType.debt ? debt : payment,
          this.t(fmtAmount(tx.currency, tx.amount)),
          this.t(fmtMoney(tx.amount * tx.rate)),
        );
      }
    }
  }

  private txBlocks(cells: string[]): PdfBlock[] {
    const auto = (align: 'left' | 'right', keep = false) => ({ width: 'auto', align, keep }) as const;
    return [
      this.heading(tr('Tarix')),
      {
        kind: 'table',
        space: 6,
        size: 9,
        // No widths of its own: each column as wide as its widest cell. All but the name stay whole,
        // so a long name wraps rather than pushing "so'm" onto a line of its own.
        columns: [auto('left'), auto('left', true), auto('left', true), auto('right', true), auto('right', true)],
        header: this.header([tr('Qarizdor'), tr('Sana'), tr('Turi'), tr('Summa'), tr("So'mda")]),
        cells,
      },
    ];
  }
}

/** A run of blocks that starts `space` points below what comes before it. */
export function spaced(space: number, [first, ...rest]: readonly PdfBlock[]): PdfBlock[] {
  return first ? [{ ...first, space }, ...rest] : [];
}

/** The whole report: title, figures, debtors, history; the history made in steps, `turn` after each. */
export async function reportDoc(
  list: readonly ReportRecord[],
  now: Date,
  covered: ReadonlySet<number>,
  turn: () => Promise<void>,
): Promise<PdfDoc> {
  const w = new PdfWriter(covered);
  const history = await w.txSection(list, turn);
  return {
    title: w.t(`Varqon — ${tr('Hisobot')}`),
    headerText: w.t(`Varqon — ${tr('Hisobot')}`),
    blocks: [
      ...w.title(now),
      ...spaced(14, [w.summary(pdfFigures(list, now))]),
      ...spaced(18, w.debtorsTable(list, now)),
      ...spaced(18, history),
    ],
  };
}
