import type { DB } from '../../db';
import { type Debtor, TxType } from '../../models';
import { tileState } from '../home/debtors_data';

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
export type ReportSource = Pick<DB, 'getDebtors' | 'getAllBalances' | 'getEntryTotals' | 'getEntryLines'>;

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
 * The report's figures from three queries whatever the size of the book: the debtors, their
 * balances grouped in one pass, and the two entry sums in another. Balances are the very doubles
 * `DB.getBalance` gives; they are added up in the debtors' list order, as one debtor at a time would.
 */
export async function loadReport(db: ReportSource, now: Date): Promise<ReportFigures> {
  const debtors = await db.getDebtors();
  const balances = await db.getAllBalances();
  const { given, returned } = await db.getEntryTotals();
  let remaining = 0;
  let owingCount = 0;
  let overdueCount = 0;
  const candidates: { debtor: Debtor; amount: number }[] = [];
  for (const debtor of debtors) {
    // A debtor added between the reads has no entries yet, so 0 is its true balance.
    const balance = balances.get(debtor.id ?? -1) ?? 0;
    remaining += balance;
    const state = tileState(balance, debtor.dueDate, now);
    if (!state.owing) continue;
    owingCount++;
    if (state.overdue) overdueCount++;
    candidates.push({ debtor, amount: balance });
  }
  candidates.sort(byAmountDesc);
  const top = candidates.slice(0, 5).map(({ debtor, amount }) => ({ debtor, balance: amount }));
  return { given, returned, remaining, debtorCount: debtors.length, owingCount, overdueCount, top };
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

export interface ReportList {
  rows: ReportRow[];
  /** Sum of the listed amounts (for the debtor counts' lists it is computed but not shown). */
  total: number;
}

export function isEntryMode(mode: ReportMode): mode is 'given' | 'returned' {
  return mode === ReportMode.given || mode === ReportMode.returned;
}

/** Whether a debtor with this state belongs to a debtor list. */
function listsDebtor(mode: ReportMode, owing: boolean, overdue: boolean): boolean {
  if (mode === ReportMode.allDebtors) return true;
  if (mode === ReportMode.overdue) return overdue;
  return owing;
}

/** The lines and total of one list; reads the ledger in two queries whatever its size. */
export async function loadReportList(db: ReportSource, mode: ReportMode, now: Date): Promise<ReportList> {
  return isEntryMode(mode) ? entryList(db, mode) : debtorList(db, mode, now);
}

async function debtorList(db: ReportSource, mode: ReportMode, now: Date): Promise<ReportList> {
  const debtors = await db.getDebtors();
  const balances = await db.getAllBalances();
  const rows: ReportRow[] = [];
  let total = 0;
  for (const debtor of debtors) {
    const balance = balances.get(debtor.id ?? -1) ?? 0;
    const { owing, overdue } = tileState(balance, debtor.dueDate, now);
    if (!listsDebtor(mode, owing, overdue)) continue;
    rows.push({ key: debtor.id ?? -1, debtor, amount: balance, overdue });
    total += balance;
  }
  rows.sort(byAmountDesc);
  return { rows, total };
}

async function entryList(db: ReportSource, mode: 'given' | 'returned'): Promise<ReportList> {
  const debtors = await db.getDebtors();
  const lines = await db.getEntryLines(mode === ReportMode.given ? TxType.debt : TxType.payment);
  const byId = new Map(debtors.map((d) => [d.id ?? -1, d]));
  // The lines come latest first, which is the list's order (ties: the later entry first).
  const rows: ReportRow[] = [];
  const perDebtor = new Map<number, number[]>();
  for (const line of lines) {
    const debtor = byId.get(line.debtorId);
    // An entry of a debtor added or removed between the two reads is left for the next load.
    if (!debtor) continue;
    rows.push({ key: line.id, debtor, amount: line.som, date: new Date(line.date), overdue: false });
    let sums = perDebtor.get(line.debtorId);
    if (!sums) perDebtor.set(line.debtorId, (sums = []));
    sums.push(line.som);
  }
  // Added debtor by debtor in the list's order, each one's entries latest first: the very order
  // of reading one debtor's history after another, so the total is that same double.
  let total = 0;
  for (const debtor of debtors) for (const som of perDebtor.get(debtor.id ?? -1) ?? []) total += som;
  return { rows, total };
}
