import { Debtor, Transaction, TxType } from './models';
import type { SqlExecutor, SqlRow } from './platform/sqlite/types';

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
  debtor: Debtor;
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

// The window is picked from its type's line index alone (db_sums.ts; the skipped lines cost an
// index step each, never a row read), and only its lines are then read with their debtors. The type
// is written into the text, as the partial index's own condition is: SQLite takes a partial index
// only for a condition it can see implies the index's. A test holds the planner to it; without
// INDEXED BY, a file that lacks the index until its next opening is sorted rather than refused.
const linesSql = (type: TxType) => `SELECT t.id AS lineId, t.amount * t.rate AS som, t.date AS lineDate, d.*
FROM (SELECT id FROM transactions WHERE type = '${type}' ORDER BY date DESC, id DESC LIMIT ? OFFSET ?) w
JOIN transactions t ON t.id = w.id
JOIN debtors d ON d.id = t.debtorId
ORDER BY t.date DESC, t.id DESC`;

/** Per type, from the type's own constant: no text from elsewhere reaches these. */
export const ENTRY_LINES_SQL: Readonly<Record<TxType, string>> = {
  debt: linesSql(TxType.debt),
  payment: linesSql(TxType.payment),
};
export const ENTRY_COUNT_SQL: Readonly<Record<TxType, string>> = {
  debt: `SELECT COUNT(*) AS n FROM transactions WHERE type = '${TxType.debt}'`,
  payment: `SELECT COUNT(*) AS n FROM transactions WHERE type = '${TxType.payment}'`,
};

/**
 * Entries of one type, latest first (the same order as a debtor's history; the later entry first
 * on the same date), from position `start`, at most `limit` of them (all when negative), each with
 * its debtor: a list of every entry of the book reads the window in view, never every entry.
 */
export async function entryLines(ex: SqlExecutor, type: TxType, start: number, limit: number): Promise<EntryLine[]> {
  const rows = await ex.all<SqlRow & { lineId: number; som: number; lineDate: number }>(ENTRY_LINES_SQL[type], [
    limit,
    start,
  ]);
  return rows.map((r) => {
    const debtor = Debtor.fromMap(r);
    return { id: r.lineId, debtorId: debtor.id ?? 0, debtor, som: Number(r.som), date: r.lineDate };
  });
}

/** How many entries of one type the book holds: a count of the lines index, the table untouched. */
export async function entryCount(ex: SqlExecutor, type: TxType): Promise<number> {
  const row = await ex.get<{ n: number }>(ENTRY_COUNT_SQL[type]);
  return row?.n ?? 0;
}

/** Every entry of the book, debtor by debtor, each debtor's oldest first: one read for a whole-book document. */
export async function allTransactions(ex: SqlExecutor): Promise<Transaction[]> {
  const rows = await ex.all('SELECT * FROM transactions ORDER BY debtorId, date, id');
  return rows.map((r) => Transaction.fromMap(r));
}
