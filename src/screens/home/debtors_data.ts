import type { DB } from '../../db';
import type { Debtor } from '../../models';

/** What the debtors list reads from the ledger; `DB.instance` fits, and so does a benchmark's double. */
export type DebtorsSource = Pick<DB, 'getDebtorsWithBalances' | 'getTotals'>;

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
 * One load of the debtors list: two queries whatever the number of debtors (the debtors with
 * their balances from the per-debtor sums, then the totals), the figures the same doubles
 * `DB.getBalance` gives. Each query is a round trip to the browser's SQLite worker, which at start
 * waits behind the drawing of the whole home screen, so fewer is sooner.
 */
export async function loadDebtorsTab(db: DebtorsSource): Promise<DebtorsTabData> {
  const rows = await db.getDebtorsWithBalances();
  const { som, usd } = await db.getTotals();
  return { rows, som, usd };
}

/** A read older than this when the list appears is not taken: it is read again. */
const EARLY_READ_FRESH_MS = 3000;

let earlyRead: { started: number; data: Promise<DebtorsTabData> } | undefined;

/**
 * Start-up, once the book is open and the home screen is next: the debtors list's first read
 * begins before the screen is drawn, so the SQLite worker reads while the page builds the screen.
 * Nothing writes the ledger before the home screen stands, so the rows are current when shown.
 */
export function startEarlyDebtorsRead(db: DebtorsSource, now: () => number = Date.now): void {
  const data = loadDebtorsTab(db);
  data.catch(() => undefined);
  earlyRead = { started: now(), data };
}

/** The early read for the list's first load, at most once and only while it is fresh. */
export function takeEarlyDebtorsRead(now: () => number = Date.now): Promise<DebtorsTabData> | undefined {
  const taken = earlyRead;
  earlyRead = undefined;
  return taken && now() - taken.started <= EARLY_READ_FRESH_MS ? taken.data : undefined;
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
