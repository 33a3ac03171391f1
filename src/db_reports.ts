import { Transaction, type TxType } from './models';
import type { SqlExecutor } from './platform/sqlite/types';

/** One month's figures: what was lent and what was paid back, in so'm. */
export interface MonthReport {
  /** "YYYY-MM" in the phone's local time. */
  ym: string;
  given: number;
  paid: number;
}

/** The so'm sums of all debts and of all payments in the book. */
export interface EntryTotals {
  given: number;
  returned: number;
}

/** One entry as a report list shows it: whose it is, when, and its so'm value. */
export interface EntryLine {
  id: number;
  debtorId: number;
  /** amount × rate, the same double the entry's own fields give. */
  som: number;
  /** Milliseconds since the Unix epoch. */
  date: number;
}

// 'localtime' is SQLite's own conversion through the C library's zone (in the browser, the
// engine's zone, which follows the page's), so an entry made at 00:30 on the first of a month
// counts in that month even when it is still the previous one in UTC.
const MONTHLY_SQL = `SELECT
  strftime('%Y-%m', date/1000, 'unixepoch', 'localtime') AS ym,
  COALESCE(SUM(CASE WHEN type='debt'    THEN amount*rate ELSE 0 END),0) AS given,
  COALESCE(SUM(CASE WHEN type='payment' THEN amount*rate ELSE 0 END),0) AS paid
FROM transactions
GROUP BY ym
ORDER BY ym DESC`;

/** Newest month first; months without entries have no row. */
export async function monthlyReport(ex: SqlExecutor): Promise<MonthReport[]> {
  const rows = await ex.all<{ ym: string | null; given: number | string; paid: number | string }>(MONTHLY_SQL);
  // SQLite hands back an integer when every amount and rate of a month is whole: read as numbers.
  return rows.map((r) => ({ ym: String(r.ym ?? ''), given: Number(r.given), paid: Number(r.paid) }));
}

/** Both sums in one pass over the entries. */
export async function entryTotals(ex: SqlExecutor): Promise<EntryTotals> {
  const row = await ex.get<{ given: number; returned: number }>(
    `SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount*rate END),0) AS given,
       COALESCE(SUM(CASE WHEN type='payment' THEN amount*rate END),0) AS returned
     FROM transactions`,
  );
  return { given: Number(row?.given ?? 0), returned: Number(row?.returned ?? 0) };
}

/**
 * Every entry of one type, latest first (the same order as a debtor's history), with only the
 * columns a list line needs: a book can hold 100,000 entries, and building full rows for each is
 * most of the cost in the browser.
 */
export async function entryLines(ex: SqlExecutor, type: TxType): Promise<EntryLine[]> {
  const rows = await ex.all<{ id: number; debtorId: number; som: number; date: number }>(
    'SELECT id, debtorId, amount*rate AS som, date FROM transactions WHERE type = ? ORDER BY date DESC, id DESC',
    [type],
  );
  for (const r of rows) r.som = Number(r.som);
  return rows;
}

/** Every entry of the book, debtor by debtor, each debtor's oldest first: one read for a whole-book document. */
export async function allTransactions(ex: SqlExecutor): Promise<Transaction[]> {
  const rows = await ex.all('SELECT * FROM transactions ORDER BY debtorId, date, id');
  return rows.map((r) => Transaction.fromMap(r));
}
