import type { SqlExecutor } from '../platform/sqlite/types';
import { COVERAGE, SUMS_TABLE, type SumsTotals, TOTALS } from './db_sums_sql';

/*
 * A one-row stamp beside the per-debtor sums, so that opening a sound file reads the debtors and
 * their sums, never every entry. Its own triggers keep the entry counts and the three so'm and
 * dollar sums of the whole book by adding and subtracting each written entry: the counts stay
 * exact, the sums drift by rounding, which the comparison allows for (and a check that fails
 * only costs the full check, which stamps anew). At open the stamp is compared with the sums'
 * own totals: a sum damaged by hand, a missing row or a miscount shows as a difference, and only
 * then are the entries scanned.
 *
 * The stamp's triggers live in the file like the sums', so any copy of the app that writes the
 * file keeps it too; bulk paths take them away with the sums' triggers and stamp afresh from the
 * refilled sums.
 */

export const STAMP_TABLE = 'sums_stamp';

const CREATE_TABLE = `CREATE TABLE ${STAMP_TABLE} (
  entries INTEGER NOT NULL,
  debtCount INTEGER NOT NULL,
  paymentCount INTEGER NOT NULL,
  debts REAL NOT NULL,
  payments REAL NOT NULL,
  usd REAL NOT NULL,
  writes INTEGER NOT NULL,
  peak REAL NOT NULL
)`;

/** The change one entry makes to the stamp's columns, `sign` 1 when it comes and -1 when it goes. */
function change(row: 'NEW' | 'OLD', sign: '+' | '-'): [string, string][] {
  const som = `${row}.amount * ${row}.rate`;
  return [
    ['entries', `${sign} 1`],
    ['debtCount', `${sign} (${row}.type = 'debt')`],
    ['paymentCount', `${sign} (${row}.type <> 'debt')`],
    ['debts', `${sign} CASE WHEN ${row}.type = 'debt' THEN ${som} ELSE 0 END`],
    ['payments', `${sign} CASE WHEN ${row}.type <> 'debt' THEN ${som} ELSE 0 END`],
    [
      'usd',
      `${sign} CASE WHEN ${row}.currency = 'USD' THEN CASE WHEN ${row}.type = 'debt' THEN ${row}.amount ELSE -${row}.amount END ELSE 0 END`,
    ],
  ];
}

// The largest volume the running sums passed through bounds their rounding; every write counts once.
const BOOKKEEPING = [`writes = writes + 1`, `peak = MAX(peak, ABS(debts) + ABS(payments))`];

function update(...changes: [string, string][][]): string {
  // One assignment per column, every change in it: SQLite takes the last of two assignments to
  // one column, so an update's removal and addition must be a single expression.
  const terms = new Map<string, string[]>();
  for (const [col, term] of changes.flat()) terms.set(col, [...(terms.get(col) ?? []), term]);
  const sets = [...terms].map(([col, t]) => `${col} = ${col} ${t.join(' ')}`);
  // SET reads every column as it was before the row changed, so `peak` sees the old sums: the
  // larger of old and new is what it must cover, and the next write sees the new ones.
  return `UPDATE ${STAMP_TABLE} SET ${[...sets, ...BOOKKEEPING].join(', ')};`;
}

const TRIGGERS: readonly (readonly [string, string])[] = (
  [
    ['sums_stamp_tx_insert', `AFTER INSERT ON transactions BEGIN ${update(change('NEW', '+'))} END`],
    ['sums_stamp_tx_delete', `AFTER DELETE ON transactions BEGIN ${update(change('OLD', '-'))} END`],
    [
      'sums_stamp_tx_update',
      `AFTER UPDATE ON transactions BEGIN ${update(change('OLD', '-'), change('NEW', '+'))} END`,
    ],
  ] satisfies [string, string][]
).map(([name, body]) => [name, `CREATE TRIGGER ${name} ${body}`] as const);

export const CREATE_STAMP_TRIGGERS = TRIGGERS.map(([, sql]) => `${sql};`).join('\n');
export const DROP_STAMP_TRIGGERS = TRIGGERS.map(([name]) => `DROP TRIGGER IF EXISTS ${name};`).join('\n');

/** The stamp's objects, as sqlite_master must hold them. */
export const STAMP_OBJECTS: ReadonlyMap<string, string> = new Map([[STAMP_TABLE, CREATE_TABLE], ...TRIGGERS]);

/**
 * Stamps from the sums as they stand, which the caller knows to be right (just checked against
 * every entry, or just refilled): the stamp's objects are made anew when `remake`, else only its
 * row is rewritten. Inside a transaction, with the stamp's triggers away when they exist.
 */
export async function restamp(ex: SqlExecutor, remake: boolean): Promise<void> {
  if (remake) {
    await ex.exec(`${DROP_STAMP_TRIGGERS} DROP TABLE IF EXISTS ${STAMP_TABLE}; ${CREATE_TABLE};`);
  }
  await ex.exec(`DELETE FROM ${STAMP_TABLE};
    INSERT INTO ${STAMP_TABLE} (entries, debtCount, paymentCount, debts, payments, usd, writes, peak)
    SELECT COALESCE(SUM(entries), 0), COALESCE(SUM(debtCount), 0), COALESCE(SUM(paymentCount), 0),
      COALESCE(SUM(debts), 0), COALESCE(SUM(payments), 0), COALESCE(SUM(usd), 0), 0,
      COALESCE(SUM(ABS(debts)), 0) + COALESCE(SUM(ABS(payments)), 0)
    FROM ${SUMS_TABLE};`);
  if (remake) await ex.exec(CREATE_STAMP_TRIGGERS);
}

interface StampCheck extends SumsTotals {
  rows: number;
  sumAbs: number;
  entries: number | null;
  debtCount: number | null;
  paymentCount: number | null;
  debts: number | null;
  payments: number | null;
  usd: number | null;
  writes: number | null;
  peak: number | null;
}

/**
 * The check at open, reading the debtors, their sums and the stamp, never the entries: every
 * debtor has a row of sums, and the sums' totals are the stamp's, counts exactly, sums within the
 * rounding of the sums' own additions and of the stamp's adding and subtracting since it was made.
 */
export async function stampAgrees(ex: SqlExecutor, ulps: number): Promise<boolean> {
  const c = await ex.get<StampCheck>(
    `SELECT (SELECT COUNT(*) FROM ${STAMP_TABLE}) AS rows, ${COVERAGE}, s.*, t.*
     FROM (SELECT ${TOTALS},
             COALESCE(SUM(ABS(debts)), 0) + COALESCE(SUM(ABS(payments)), 0) AS sumAbs
           FROM ${SUMS_TABLE}) s
     LEFT JOIN (SELECT * FROM ${STAMP_TABLE} LIMIT 1) t`,
  );
  if (!c || c.rows !== 1 || c.debtors !== c.covered || c.entries === null) return false;
  if (c.counted !== c.entries || c.countedDebts !== c.debtCount || c.countedPayments !== c.paymentCount) return false;
  const volume = Math.max(c.sumAbs, c.peak ?? 0, Math.abs(c.debts ?? 0) + Math.abs(c.payments ?? 0));
  const allowance = (c.entries + c.debtors + (c.writes ?? 0) + ulps) * 2 ** -53 * volume;
  const near = (a: number, b: number | null) => b !== null && Math.abs(a - b) <= allowance;
  return near(c.sumDebts, c.debts) && near(c.sumPayments, c.payments) && near(c.sumUsd, c.usd);
}
