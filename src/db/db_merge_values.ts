import type { RowFields } from '../../shared/sync_rows';
import { DEBTOR_DATA_COLUMNS, type RowValues, TX_DATA_COLUMNS } from './db_rows';
import type { SyncTable } from './db_sync_sql';

/** How a pulled row's fields become the columns of the ledger tables, for the merge row by row and in bulk. */

/** Fields of a row, a value missing from them replaced by `fallback`. */
export function pick(fields: RowFields, key: string, fallback: RowValues[string]): RowValues[string] {
  const value = fields[key];
  return value === undefined ? fallback : value;
}

const DEBTOR_COLUMNS = DEBTOR_DATA_COLUMNS.split(', ');
const TX_COLUMNS = TX_DATA_COLUMNS.split(', ');

export function debtorValues(fields: RowFields): Record<string, RowValues[string]> {
  const defaults: RowValues = { name: '', phone: '', dueDate: 0, reminderEnabled: 0, createdAt: 0 };
  return Object.fromEntries(DEBTOR_COLUMNS.map((c) => [c, pick(fields, c, defaults[c] ?? null)]));
}

export function entryValues(fields: RowFields): Record<string, RowValues[string]> {
  const defaults: RowValues = { type: 'debt', amount: 0, currency: 'UZS', rate: 1, date: 0 };
  return Object.fromEntries(TX_COLUMNS.map((c) => [c, pick(fields, c, defaults[c] ?? null)]));
}

/** The global id of the debtor an entry's fields name, or null (a loose archived entry). */
export function entryRef(tbl: SyncTable, fields: RowFields): RowValues[string] {
  return pick(fields, tbl === 'transactions' ? 'debtor' : 'arch', null);
}
