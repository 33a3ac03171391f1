import type { DebtorWithTxs } from '../db';
import { balanceOf, TxType } from '../models';
import { fmtDate } from '../utils';

/**
 * What the ledger's workbook says, cell by cell: sheet "Qarizdorlar" and sheet "Tranzaksiyalar",
 * Uzbek headers whatever the app's language, dates as text. Plain values only, so the rows can be
 * handed to the worker that writes the file without dragging the ledger's classes along.
 */
export type SheetCell = string | number;

/** Rows of the two sheets for some debtors, below the header rows, which the writer puts first. */
export interface WorkbookRows {
  /** One row per debtor, newest debtor first. */
  debtors: SheetCell[][];
  /** The entries debtor by debtor, newest entry first within each. */
  entries: SheetCell[][];
}

export const debtorSheet = 'Qarizdorlar';
export const entrySheet = 'Tranzaksiyalar';
export const debtorHeaders = ['Ism', 'Telefon', "Asosiy qariz (so'm)", 'Qaytarish muddati', 'Eslatma'];
export const entryHeaders = ['Qarizdor', 'Sana', 'Turi', 'Summa', 'Valyuta', 'Kurs', "So'mda", 'Izoh'];

/** The rows of the given debtors, in their order: a whole book or one slice of it. */
export function workbookRows(bundles: readonly DebtorWithTxs[]): WorkbookRows {
  const debtors: SheetCell[][] = [];
  const entries: SheetCell[][] = [];
  for (const b of bundles) {
    const d = b.debtor;
    debtors.push([
      d.name,
      d.phone,
      balanceOf(b.txs),
      fmtDate(d.dueDate),
      d.reminderEnabled ? 'Yoqilgan' : "O'chirilgan",
    ]);
    for (const tx of b.txs) {
      entries.push([
        d.name,
        fmtDate(tx.date),
        tx.type === TxType.debt ? 'Qariz' : "To'lov",
        tx.amount,
        tx.currency,
        tx.rate,
        tx.amount * tx.rate,
        tx.note ?? '',
      ]);
    }
  }
  return { debtors, entries };
}
