import { dateOf } from '../../shared/clock';
import type { DB } from '../db';
import { tr } from '../l10n';
import { type Debtor, type Transaction, TxType } from '../models';
import { PdfWriter, spaced } from './pdf_doc';
import { type PdfAlign, type PdfBlock, type PdfColumn, type PdfDoc, type PdfPair, pdfColors } from './pdf_render';
import { PdfReport, type PdfReportDeps, writeAndShare } from '../pdf_report';
import { txtInDollars, txtNoteColumn, txtRateColumn, txtRunningBalance, txtStatement } from './pdf_texts';
import { fmtAmount, fmtDate, fmtMoney, fmtUsd } from '../utils';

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
  const detail = (label: string, value: string, extra: Omit<PdfPair, 'label' | 'value'> = {}): PdfPair => ({
    label: w.t(label),
    value: w.t(value),
    ...extra,
  });
  const details: PdfPair[] = [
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
  const oldestFirst = [...data.entries].sort(
    (a, b) => a.date.getTime() - b.date.getTime() || (a.id ?? 0) - (b.id ?? 0),
  );
  const cells: string[] = [];
  let running = 0;
  for (const tx of oldestFirst) {
    const som = tx.amount * tx.rate;
    running += tx.type === TxType.debt ? som : -som;
    cells.push(
      fmtDate(tx.date),
      w.t(tx.type === TxType.debt ? tr('Qariz') : tr('Qarizni qaytardi')),
      w.t(fmtAmount(tx.currency, tx.amount)),
      tx.currency === 'USD' ? w.t(fmtMoney(tx.rate)) : '',
      w.t(fmtMoney(som)),
      w.t(tx.note ?? ''),
      w.t(fmtMoney(running)),
    );
  }
  const auto = (align: PdfAlign, bold = false, keep = false): PdfColumn => ({ width: 'auto', align, bold, keep });
  const whole = (align: PdfAlign, bold = false) => auto(align, bold, true);
  const history: PdfBlock =
    oldestFirst.length === 0
      ? { kind: 'text', text: w.t(tr("Tarix yo'q")), size: 10, color: pdfColors.midGrey, space: 6 }
      : {
          kind: 'table',
          space: 6,
          size: 8,
          // The note takes what the figures leave, and wraps there.
          columns: [
            whole('left'),
            auto('left'),
            whole('right'),
            whole('right'),
            whole('right'),
            { width: '*', align: 'left' },
            whole('right', true),
          ],
          header: w.header([
            tr('Sana'),
            tr('Turi'),
            tr('Summa'),
            txtRateColumn(),
            tr("So'mda"),
            txtNoteColumn(),
            txtRunningBalance(),
          ]),
          cells,
        };
  const name = w.t(`Varqon — ${txtStatement()}`);
  return {
    title: `${name}: ${w.t(debtor.name)}`,
    headerText: `${name}: ${w.t(debtor.name)}`,
    blocks: [
      ...w.title(now, txtStatement()),
      ...spaced(14, [{ kind: 'pairs', labelWidth: 130, size: 10, rows: details }]),
      ...spaced(14, [w.heading(tr('Tarix')), history]),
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
