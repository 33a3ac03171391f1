import type { DB, DebtorBalance, LineAnchor } from '../../db';
import { type Debtor, tileState, TxType } from '../../models';

/** The six drill-down lists of the report, in the order of the report's cards. */
export const ReportMode = {
  outstanding: 'outstanding',
  given: 'given',
  returned: 'returned',
  allDebtors: 'allDebtors',
  owing: 'owing',
  overdue: 'overdue',
} as const;
export type ReportMode = (typeof ReportMode)[keyof typeof ReportMode];
export const reportModes: readonly ReportMode[] = Object.values(ReportMode);

/** What the report reads from the ledger; `DB.instance` fits, and so does a benchmark's double. */
export type ReportSource = Pick<DB, 'getDebtorsWithBalances' | 'getLedgerSums' | 'getEntryLines'>;

export interface TopDebtor {
  debtor: Debtor;
  balance: number;
}

export interface ReportFigures {
  /** So'm sum of every debt entry. */
  given: number;
  /** So'm sum of every payment entry. */
  returned: number;
  /** Sum of every balance, negative ones included. */
  remaining: number;
  debtorCount: number;
  /** Debtors whose balance is above 0. */
  owingCount: number;
  /** Owing debtors whose due day is before today. */
  overdueCount: number;
  /** The five (or fewer) largest balances above 0, largest first. */
  top: TopDebtor[];
}

/** Largest first; a stable sort, so equal balances keep the list's newest-first order. */
function byAmountDesc<T extends { amount: number }>(a: T, b: T): number {
  return b.amount - a.amount;
}

/**
 * The report's figures from two small reads whatever the size of the book: every debtor with its
 * balance, and the ledger-wide sums, both from the per-debtor sums the triggers keep (db/db_sums.ts).
 * Balances are the very doubles `DB.getBalance` gives, added up in the debtors' list order as one
 * debtor at a time would; the two entry sums lie within the totals' stated rounding of the sums over
 * every entry (`TOTALS_ROUNDING_ULPS`), and are the very doubles the given and returned lists show.
 */
export async function loadReport(db: ReportSource, now: Date): Promise<ReportFigures> {
  const listed = await db.getDebtorsWithBalances();
  const { given, returned } = await db.getLedgerSums();
  let remaining = 0;
  let owingCount = 0;
  let overdueCount = 0;
  const candidates: { debtor: Debtor; amount: number }[] = [];
  for (const { debtor, balance } of listed) {
    remaining += balance;
    const state = tileState(balance, debtor.dueDate, now);
    if (!state.owing) continue;
    owingCount++;
    if (state.overdue) overdueCount++;
    candidates.push({ debtor, amount: balance });
  }
  candidates.sort(byAmountDesc);
  const top = candidates.slice(0, 5).map(({ debtor, amount }) => ({ debtor, balance: amount }));
  return { given, returned, remaining, debtorCount: listed.length, owingCount, overdueCount, top };
}

/** One line of a drill-down list. */
export interface ReportRow {
  /** Unique within the list: the entry's id on entry lines, the debtor's on debtor lines. */
  key: number;
  debtor: Debtor;
  /** The entry's so'm value on entry lines, the debtor's balance on debtor lines. */
  amount: number;
  /** The entry's date on entry lines; absent on debtor lines. */
  date?: Date;
  /** Owing and past the due day; never on entry lines. */
  overdue: boolean;
}

/**
 * A list's lines as far as they are read. A debtor list has every line in `head`; an entry list
 * (every entry of a type, up to the whole book) its first window, the rest read window by window
 * as the list scrolls.
 */
export interface ReportList {
  /** The number of lines. */
  count: number;
  /** Sum of the listed amounts (for the debtor counts' lists it is computed but not shown). */
  total: number;
  /** The first lines. */
  head: readonly ReportRow[];
  /** Lines from position `start`, at most `limit` of them, in the list's order. */
  lines(start: number, limit: number): Promise<ReportRow[]>;
}

/** The lines an entry list reads at a time: a dozen screens of them, for one pass over the entries. */
export const ENTRY_WINDOW = 200;

export function isEntryMode(mode: ReportMode): mode is 'given' | 'returned' {
  return mode === ReportMode.given || mode === ReportMode.returned;
}

/** Whether a debtor with this state belongs to a debtor list. */
function listsDebtor(mode: ReportMode, owing: boolean, overdue: boolean): boolean {
  if (mode === ReportMode.allDebtors) return true;
  if (mode === ReportMode.overdue) return overdue;
  return owing;
}

/** The count, total and first lines of one list; reads the ledger in at most two queries whatever its size. */
export async function loadReportList(db: ReportSource, mode: ReportMode, now: Date): Promise<ReportList> {
  return isEntryMode(mode) ? entryList(db, mode) : debtorList(await db.getDebtorsWithBalances(), mode, now);
}

function debtorList(listed: readonly DebtorBalance[], mode: ReportMode, now: Date): ReportList {
  const rows: ReportRow[] = [];
  let total = 0;
  for (const { debtor, balance } of listed) {
    const { owing, overdue } = tileState(balance, debtor.dueDate, now);
    if (!listsDebtor(mode, owing, overdue)) continue;
    rows.push({ key: debtor.id ?? -1, debtor, amount: balance, overdue });
    total += balance;
  }
  rows.sort(byAmountDesc);
  return { count: rows.length, total, head: rows, lines: async (start, limit) => rows.slice(start, start + limit) };
}

/**
 * The count and the total from the per-debtor sums (the total is the very double of the report's
 * card that opens the list), the lines latest first (ties: the later entry first) a window at a
 * time, each with its debtor. An entry whose debtor is gone, which only a writer without foreign
 * keys leaves behind, is counted but has no line: a window holding one comes back a line short.
 */
async function entryList(db: ReportSource, mode: 'given' | 'returned'): Promise<ReportList> {
  const type = mode === ReportMode.given ? TxType.debt : TxType.payment;
  const sums = await db.getLedgerSums();
  const [count, total] = mode === ReportMode.given ? [sums.debtCount, sums.given] : [sums.paymentCount, sums.returned];
  // The first and last line of every whole window read so far: a later window is walked to from the nearest.
  const anchors: LineAnchor[] = [];
  const lines = async (start: number, limit: number): Promise<ReportRow[]> => {
    if (limit <= 0) return [];
    const read = await db.getEntryLines(type, start, limit, count, anchors);
    const first = read[0];
    const last = read.at(-1);
    // A window a line short (an entry without its debtor) no longer tells positions.
    if (first && last && read.length === Math.min(limit, count - start)) {
      anchors.push(
        { position: start, key: { date: first.date, id: first.id } },
        { position: start + read.length - 1, key: { date: last.date, id: last.id } },
      );
    }
    return read.map((l) => ({ key: l.id, debtor: l.debtor, amount: l.som, date: new Date(l.date), overdue: false }));
  };
  const head = await lines(0, ENTRY_WINDOW);
  return { count, total, head, lines };
}
