import type { DB } from '../../db';
import type { Debtor } from '../../models';
import { calendarDaysUntil } from '../../utils';

/** What the debtors list reads from the ledger; `DB.instance` fits, and so does a benchmark's double. */
export type DebtorsSource = Pick<DB, 'getDebtors' | 'getAllBalances' | 'getTotals'>;

export interface DebtorRow {
  debtor: Debtor;
  /** Remaining debt in so'm, every entry at its own rate. */
  balance: number;
}

export interface DebtorsTabData {
  /** Every debtor, newest first. */
  rows: DebtorRow[];
  /** Net so'm value of the whole ledger; dollar entries already in it at their rates. */
  som: number;
  /** Net of the dollar entries alone, shown beside the so'm total and never added to it. */
  usd: number;
}

/**
 * One load of the debtors list: three queries whatever the number of debtors (the balances come
 * grouped, not one query pair per debtor), the figures the same doubles `DB.getBalance` gives.
 */
export async function loadDebtorsTab(db: DebtorsSource): Promise<DebtorsTabData> {
  const debtors = await db.getDebtors();
  const balances = await db.getAllBalances();
  const { som, usd } = await db.getTotals();
  // A debtor added between the two reads has no entries yet, so 0 is its true balance.
  const rows = debtors.map((debtor) => ({ debtor, balance: balances.get(debtor.id ?? -1) ?? 0 }));
  return { rows, som, usd };
}

/**
 * The rows a search shows, in their loaded order: names compared without letter case, phone
 * numbers by the text exactly as typed (spaces and "+" included), so "90 12" finds only numbers
 * written with that space.
 */
export function filterDebtors<R extends { debtor: Debtor }>(list: readonly R[], query: string): R[] {
  if (query === '') return [...list];
  const lower = query.toLowerCase();
  return list.filter(({ debtor }) => debtor.name.toLowerCase().includes(lower) || debtor.phone.includes(query));
}

/** The dollar line is left out when the dollar entries net to less than a cent either way. */
export function showsUsdLine(usd: number): boolean {
  return Math.abs(usd) >= 0.01;
}

export interface TileState {
  /** Only a positive balance owes; zero and overpaid are settled. */
  owing: boolean;
  /** Owing and the due day is before today's date. */
  overdue: boolean;
}

export function tileState(balance: number, dueDate: Date, now: Date): TileState {
  const owing = balance > 0;
  // By calendar day: a debt due at 18:00 yesterday is overdue this morning, one due tonight is not.
  return { owing, overdue: owing && calendarDaysUntil(dueDate, now) < 0 };
}

let graphemes: Intl.Segmenter | undefined;

function firstGrapheme(text: string): string | undefined {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return undefined;
}

/**
 * The badge letter: the name's first grapheme, what a reader sees as one character. A code point
 * would not do: a flag is two regional letters, a thumbs-up with a skin tone two emoji, "й" may be
 * "и" and a combining mark. A letter is put in capitals when that keeps it one character ("ß" stays).
 */
export function initialOf(name: string): string {
  const first = firstGrapheme(name.trimStart());
  if (first === undefined) return '?';
  if (!/^\p{L}/u.test(first)) return first;
  const upper = first.toUpperCase();
  return firstGrapheme(upper) === upper ? upper : first;
}

/** The balance's type size in a row: it steps down for long amounts before the name has to give way. */
export type BalanceSize = 'large' | 'medium' | 'small';

/**
 * By the length of the written amount: up to "999 999 999 so'm" (16 characters) at full size,
 * up to the trillions a step smaller, and the longest amounts the book holds smaller still.
 */
export function balanceSize(text: string): BalanceSize {
  if (text.length <= 16) return 'large';
  if (text.length <= 21) return 'medium';
  return 'small';
}
