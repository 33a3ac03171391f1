import type { SliceJson } from '../db';
import { Debtor, type DocumentItem, documentItem, Transaction } from '../models';

const decoder = new TextDecoder();

type Row = Readonly<Record<string, unknown>>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rowsOf(bytes: Uint8Array): Row[] {
  const rows: unknown = JSON.parse(decoder.decode(bytes));
  if (!Array.isArray(rows) || !rows.every(isRow)) throw new TypeError('a slice of the book is a list of rows');
  return rows;
}

/**
 * A slice of the book's rows (`DB.getSliceJson`) as the backup document's items, read exactly as the
 * page reads rows into debtors and entries: made where the bytes land, beside the page.
 */
export function sliceItems(slice: SliceJson): DocumentItem[] {
  const txs = new Map<number, Transaction[]>();
  for (const row of rowsOf(slice.transactions)) {
    const tx = Transaction.fromMap(row);
    const list = txs.get(tx.debtorId);
    if (list) list.push(tx);
    else txs.set(tx.debtorId, [tx]);
  }
  return rowsOf(slice.debtors).map((row) => {
    const debtor = Debtor.fromMap(row);
    return documentItem(debtor, txs.get(debtor.id ?? -1) ?? []);
  });
}
