import { Debtor, Transaction, TxType } from '../models';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/types';
import { JUMP_SKIP, type LaterState, monthAnchor, MONTH_SUMS, TYPE_DATE_INDEX } from './db_later';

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
  COALESCE(SUM(CASE WHEN type<>'debt'  THEN amount*rate ELSE 0 END),0) AS paid
FROM transactions
GROUP BY ym
ORDER BY ym DESC`;

/** The same rows from the month sums (db_later.ts), a few hundred of them whatever the book's size. */
const MONTHLY_FROM_SUMS = `SELECT ym, given, paid FROM ${MONTH_SUMS} ORDER BY ym DESC`;

/** Newest month first; months without entries have no row. `fromSums` when the month sums are sound. */
export async function monthlyReport(ex: SqlExecutor, fromSums = false): Promise<MonthReport[]> {
  // The month sums keep debts and payments by their own types; an older file's odd types count as
  // payments in the plain query only.
  const sums = fromSums && !(await hasOddTypes(ex));
  const rows = await ex.all<{ ym: string | null; given: number | string; paid: number | string }>(
    sums ? MONTHLY_FROM_SUMS : MONTHLY_SQL,
  );
  // SQLite hands back an integer when every amount and rate of a month is whole: read as numbers.
  return rows.map((r) => ({ ym: String(r.ym ?? ''), given: Number(r.given), paid: Number(r.paid) }));
}

/** Both sums in one pass over the entries. */
export async function entryTotals(ex: SqlExecutor): Promise<EntryTotals> {
  const row = await ex.get<{ given: number; returned: number }>(
    `SELECT COALESCE(SUM(CASE WHEN type='debt' THEN amount*rate END),0) AS given,
       COALESCE(SUM(CASE WHEN type<>'debt' THEN amount*rate END),0) AS returned
     FROM transactions`,
  );
  return { given: Number(row?.given ?? 0), returned: Number(row?.returned ?? 0) };
}

/** Where a line stands in the lists' order: by date, the later entry first on the same date. */
export interface LineKey {
  date: number;
  id: number;
}

/** A line already read: its position in the list and its key. */
export interface LineAnchor {
  position: number;
  key: LineKey;
}

const withDebtors = (pick: string) => `SELECT t.id AS lineId, t.amount * t.rate AS som, t.date AS lineDate, d.*
FROM (${pick}) w
JOIN transactions t ON t.id = w.id
JOIN debtors d ON d.id = t.debtorId
ORDER BY t.date DESC, t.id DESC`;

/*
 * Without the index of entries by type and date, a window's ids are picked by one pass over the
 * entries that keeps only the best `OFFSET + LIMIT` of them (SQLite's sort with a limit, on two
 * small columns), then only its lines are read with their debtors. A window in the later half is
 * picked from the other end, so no pick keeps more than half the entries.
 */
// Every type but "debt" lists as a payment, as the history shows it: the first argument is 1 for debts.
const sorted = (dir: 'DESC' | 'ASC') =>
  withDebtors(`SELECT id FROM transactions WHERE (type = 'debt') = ? ORDER BY date ${dir}, id ${dir} LIMIT ? OFFSET ?`);
const FROM_START = sorted('DESC');
const FROM_END = sorted('ASC');

/*
 * With the index, a window is a walk along it: from a line already read (its key), from the start
 * or from the end, whichever leaves the fewest entries to step over. Scrolling on from a window
 * steps over none; a jump steps over index entries only, never sorts.
 */
const walk = (dir: 'DESC' | 'ASC', keyed: boolean) =>
  withDebtors(
    `SELECT id FROM transactions INDEXED BY ${TYPE_DATE_INDEX} WHERE type = ?${
      keyed ? ` AND (date, id) ${dir === 'DESC' ? '<' : '>'} (?, ?)` : ''
    } ORDER BY date ${dir}, id ${dir} LIMIT ? OFFSET ?`,
  );
const WALKS = {
  down: walk('DESC', false),
  up: walk('ASC', false),
  downFrom: walk('DESC', true),
  upFrom: walk('ASC', true),
};

/**
 * Whether the book holds an entry of a type neither "debt" nor "payment" (an older file's): the
 * payments walk the index by their one type, which would leave such entries out of the list.
 */
const ODD_TYPES = `SELECT EXISTS (SELECT 1 FROM transactions WHERE type < 'debt')
  OR EXISTS (SELECT 1 FROM transactions WHERE type > 'debt' AND type < 'payment')
  OR EXISTS (SELECT 1 FROM transactions WHERE type > 'payment') AS odd`;

async function hasOddTypes(ex: SqlExecutor): Promise<boolean> {
  return ((await ex.get<{ odd: number }>(ODD_TYPES))?.odd ?? 0) !== 0;
}

async function walksAll(ex: SqlExecutor, type: TxType): Promise<boolean> {
  return type === TxType.debt || !(await hasOddTypes(ex));
}

/** The statement and its arguments for a window along the index, from the nearest known place. */
function walkFrom(
  type: TxType,
  start: number,
  limit: number,
  count: number | undefined,
  anchors: readonly LineAnchor[],
): { skip: number; sql: string; args: SqlValue[] } {
  let best: { skip: number; sql: string; args: SqlValue[] } = {
    skip: start,
    sql: WALKS.down,
    args: [type, limit, start],
  };
  if (limit < 0) return best;
  const end = count === undefined ? start + limit : Math.min(count, start + limit);
  const take = Math.max(0, end - start);
  if (count !== undefined && count - end < best.skip) {
    best = { skip: count - end, sql: WALKS.up, args: [type, take, count - end] };
  }
  for (const { position, key } of anchors) {
    if (position < start && start - position - 1 < best.skip) {
      const skip = start - position - 1;
      best = { skip, sql: WALKS.downFrom, args: [type, key.date, key.id, take, skip] };
    } else if (position >= end && position - end < best.skip) {
      const skip = position - end;
      best = { skip, sql: WALKS.upFrom, args: [type, key.date, key.id, take, skip] };
    }
  }
  return best;
}

/**
 * Entries of one type, latest first (the same order as a debtor's history; the later entry first
 * on the same date), from position `start`, at most `limit` of them (all when negative), each with
 * its debtor: a list of every entry of the book reads the window in view, never every entry. With
 * `count`, the number of entries of the type, a window past the middle is picked from the end.
 * Once the index of entries by type and date is there (`later`), the window is walked to from the
 * nearest of the start, the end and the `anchors`, lines read before whose positions still hold,
 * and with the month sums there too, from the start of its month.
 */
export async function entryLines(
  ex: SqlExecutor,
  type: TxType,
  start: number,
  limit: number,
  count?: number,
  later: LaterState = { index: false, months: false },
  anchors: readonly LineAnchor[] = [],
): Promise<EntryLine[]> {
  // Every type but "debt" lists as a payment, as the history shows it.
  const isDebt = type === TxType.debt ? 1 : 0;
  let args: SqlValue[] = [isDebt, limit, start];
  let sql = FROM_START;
  if (later.index && (await walksAll(ex, type))) {
    let walk = walkFrom(type, start, limit, count, anchors);
    // A jump far from any line read: the month sums tell where its month starts.
    if (walk.skip > JUMP_SKIP && later.months) {
      const anchor = await monthAnchor(ex, type, start);
      if (anchor) walk = walkFrom(type, start, limit, count, [...anchors, anchor]);
    }
    ({ sql, args } = walk);
  } else if (count !== undefined && limit >= 0 && start > count / 2) {
    const end = Math.min(count, start + limit);
    sql = FROM_END;
    args = [isDebt, Math.max(0, end - start), count - end];
  }
  const rows = await ex.all<SqlRow & { lineId: number; som: number; lineDate: number }>(sql, args);
  return rows.map((r) => {
    const debtor = Debtor.fromMap(r);
    return { id: r.lineId, debtorId: debtor.id ?? 0, debtor, som: Number(r.som), date: r.lineDate };
  });
}

/** Every entry of the book, debtor by debtor, each debtor's oldest first: one read for a whole-book document. */
export async function allTransactions(ex: SqlExecutor): Promise<Transaction[]> {
  const rows = await ex.all('SELECT * FROM transactions ORDER BY debtorId, date, id');
  return rows.map((r) => Transaction.fromMap(r));
}
