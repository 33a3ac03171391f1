import type { PdfValue } from 'pdfmake/build/pdfmake';
import { dateOf } from '../shared/clock';
import type { DB } from './db';
import { tr } from './l10n';
import { type Debtor, type Transaction, TxType } from './models';
import { PdfWriter } from './pdf_doc';
import type { PdfDoc } from './pdf_render';
import { pdfColors } from './pdf_render';
import { PdfReport, type PdfReportDeps, writeAndShare } from './pdf_report';
import { txtInDollars, txtNoteColumn, txtRateColumn, txtRunningBalance, txtStatement } from './pdf_texts';
import { fmtAmount, fmtDate, fmtMoney, fmtUsd } from './utils';

/** What one debtor's statement reads besides the report's own needs. */
export interface StatementDeps extends Omit<PdfReportDeps, 'db'> {
  db: Pick<DB, 'getDebtor' | 'getBalance' | 'getTransactions'>;
  /** So'm for one dollar from the stored rates; 0 when none is known. */
  usdRate: () => Promise<number>;
}

export interface StatementData {
  debtor: Debtor;
  balance: number;
  /** Any order; the statement lists them oldest first. */
  entries: readonly Transaction[];
  usdRate: number;
}

/**
 * One debtor's statement, to send to that debtor: who, the due date, what is left (and its dollar
 * worth), then every entry oldest first with the balance after it, so the debtor can follow each step.
 */
export function statementDoc(data: StatementData, now: Date, covered: ReadonlySet<number>): PdfDoc {
  const w = new PdfWriter(covered);
  const { debtor, balance, usdRate } = data;
  const detail = (label: string, value: string, extra: Record<string, PdfValue> = {}): PdfValue => ({
    columns: [
      { text: w.t(label), width: 130, color: pdfColors.darkGrey },
      { text: w.t(value), ...extra },
    ],
    margin: [0, 0, 0, 4],
  });
  const details: PdfValue[] = [
    detail(tr('Qarizdor'), debtor.name, { bold: true }),
    detail(tr('Telefon raqami'), debtor.phone),
    detail(tr('Qaytarish muddati'), fmtDate(debtor.dueDate)),
    detail(tr('Asosiy qariz'), fmtMoney(balance), {
      bold: true,
      color: balance > 0 ? pdfColors.red : pdfColors.green,
    }),
  ];
  if (usdRate > 0 && balance !== 0) {
    details.push(detail(txtInDollars(), `≈ ${fmtUsd(balance / usdRate)} (${tr('kurs')} ${fmtMoney(usdRate)})`));
  }
  const right = [false, false, true, true, true, false, true];
  const body: PdfValue[][] = [
    w.header(
      [tr('Sana'), tr('Turi'), tr('Summa'), txtRateColumn(), tr("So'mda"), txtNoteColumn(), txtRunningBalance()],
      right,
    ),
  ];
  const oldestFirst = [...data.entries].sort(
    (a, b) => a.date.getTime() - b.date.getTime() || (a.id ?? 0) - (b.id ?? 0),
  );
  let running = 0;
  for (const tx of oldestFirst) {
    const som = tx.amount * tx.rate;
    running += tx.type === TxType.debt ? som : -som;
    body.push([
      fmtDate(tx.date),
      w.t(tx.type === TxType.debt ? tr('Qariz') : tr('Qarizni qaytardi')),
      { text: w.t(fmtAmount(tx.currency, tx.amount)), alignment: 'right' },
      { text: tx.currency === 'USD' ? w.t(fmtMoney(tx.rate)) : '', alignment: 'right' },
      { text: w.t(fmtMoney(som)), alignment: 'right' },
      w.t(tx.note ?? ''),
      { text: w.t(fmtMoney(running)), alignment: 'right', bold: true },
    ]);
  }
  const history: PdfValue =
    oldestFirst.length === 0
      ? { text: w.t(tr("Tarix yo'q")), fontSize: 10, color: pdfColors.midGrey }
      : {
          table: {
            headerRows: 1,
            keepWithHeaderRows: 1,
            widths: ['auto', 'auto', 'auto', 'auto', 'auto', '*', 'auto'],
            body,
          },
          layout: 'varqon',
          fontSize: 8,
        };
  const name = w.t(`Varqon — ${txtStatement()}`);
  return {
    title: `${name}: ${w.t(debtor.name)}`,
    headerText: `${name}: ${w.t(debtor.name)}`,
    content: [
      w.title(now, txtStatement()),
      { stack: details, margin: [0, 14, 0, 0], fontSize: 10 },
      {
        stack: [{ text: w.t(tr('Tarix')), bold: true, fontSize: 13, margin: [0, 0, 0, 6] }, history],
        margin: [0, 14, 0, 0],
      },
    ],
  };
}

/** One debtor's statement as a PDF file. */
export const PdfStatement = {
  /** Reads the debtor afresh from the book, so the file never shows a stale screen. */
  async build(deps: StatementDeps, debtorId: number): Promise<Uint8Array> {
    const debtor = await deps.db.getDebtor(debtorId);
    if (!debtor) throw new Error('the debtor is no longer in the book');
    const balance = await deps.db.getBalance(debtorId);
    const entries = await deps.db.getTransactions(debtorId);
    const usdRate = await deps.usdRate();
    const fonts = await PdfReport._loadFonts(deps);
    const doc = statementDoc({ debtor, balance, entries, usdRate }, dateOf(deps.clock), fonts.covered);
    return deps.render(doc, { regular: fonts.regular, bold: fonts.bold }, deps.onProgress);
  },

  /**
   * Writes "varqon_hisob_<ms>.pdf" (no debtor text goes into the path) into the export folder,
   * where the next export's clean-up removes it, and opens the share sheet; gives the path.
   */
  async exportAndShare(deps: StatementDeps, debtorId: number): Promise<string> {
    const bytes = await PdfStatement.build(deps, debtorId);
    return writeAndShare(deps, `varqon_hisob_${deps.clock.now()}.pdf`, bytes, txtStatement());
  },
};
