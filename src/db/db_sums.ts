import type { SqlConnection, SqlExecutor } from '../platform/sqlite/types';
import { type MonthNotes, pauseMonths } from './db_later';
import { AGGREGATES, COLUMNS, COVERAGE, DEBTOR_INDEX, SUMS_TABLE, type SumsTotals, TOTALS } from './db_sums_sql';
import { CREATE_STAMP_TRIGGERS, DROP_STAMP_TRIGGERS, restamp, STAMP_OBJECTS, stampAgrees } from './db_sums_stamp';

/*
 * Per-debtor sums kept beside the four ledger tables, so that a list of every debtor's balance
 * and the ledger's totals cost a read of one small table instead of a sort of every entry.
 *
 * The objects are additive: the four tables keep their declarations, the user version stays 5 and
 * the backup format does not see them. They live in the file, so an older copy of the app that
 * opens it keeps them in step through the very same triggers without knowing about them.
 *
 * Every trigger re-sums the one affected debtor from its entries with the statement shape of
 * `DB.getBalance` (the same rows in the same order), so a stored sum is the very double a fresh
 * query gives. Adding and subtracting a changed entry instead would drift by rounding, and could
 * show a settled debtor as owing a fraction of a so'm.
 */

/** The per-debtor sums of one debtor: the same doubles the two queries of `getBalance` give. */
export interface DebtorSums {
  /** So'm value of the debt entries, each at its own rate. */
  debts: number;
  /** So'm value of the payment entries, each at its own rate. */
  payments: number;
  /** `debts - payments`, the balance `getBalance` gives. */
  balance: number;
  /** Net of the dollar entries alone, in dollars. */
  usd: number;
  /** Number of entries. */
  entries: number;
  /** Number of debt entries. */
  debtCount: number;
  /** Number of payment entries. */
  paymentCount: number;
}

const CREATE_INDEX = `CREATE INDEX ${DEBTOR_INDEX} ON transactions (debtorId)`;

// No foreign key: a row may briefly outlive its debtor inside a cascade, and the check at open
// repairs whatever a foreign-key-less writer could leave behind.
const CREATE_TABLE = `CREATE TABLE ${SUMS_TABLE} (
  debtorId INTEGER PRIMARY KEY,
  debts REAL NOT NULL,
  payments REAL NOT NULL,
  usd REAL NOT NULL,
  entries INTEGER NOT NULL,
  debtCount INTEGER NOT NULL,
  paymentCount INTEGER NOT NULL
)`;

/*
 * No INDEXED BY in the triggers: should the index ever be missing, a write must still work (it then
 * scans, which visits the rows in the same order). The refills below run right after the index is
 * known to exist, and there the grouping must walk it rather than sort.
 */
function resum(idExpr: string): string {
  return `INSERT OR REPLACE INTO ${COLUMNS}
    SELECT ${idExpr}, ${AGGREGATES}
    FROM transactions t WHERE t.debtorId = ${idExpr};`;
}

/** Name → full CREATE statement, in creation order. */
const TRIGGERS: readonly (readonly [string, string])[] = (
  [
    ['debtor_sums_tx_insert', `AFTER INSERT ON transactions BEGIN ${resum('NEW.debtorId')} END`],
    ['debtor_sums_tx_delete', `AFTER DELETE ON transactions BEGIN ${resum('OLD.debtorId')} END`],
    [
      'debtor_sums_tx_update',
      `AFTER UPDATE ON transactions BEGIN ${resum('OLD.debtorId')} ${resum('NEW.debtorId')} END`,
    ],
    ['debtor_sums_debtor_insert', `AFTER INSERT ON debtors BEGIN ${resum('NEW.id')} END`],
    // A cascade has already re-summed the debtor to no entries; without foreign keys its entries stay
    // behind, and so do their sums, which the ledger-wide totals still count.
    [
      'debtor_sums_debtor_delete',
      `AFTER DELETE ON debtors BEGIN DELETE FROM ${SUMS_TABLE} WHERE debtorId = OLD.id AND entries = 0; END`,
    ],
    [
      'debtor_sums_debtor_rekey',
      `AFTER UPDATE OF id ON debtors WHEN OLD.id <> NEW.id BEGIN ${resum('OLD.id')} ${resum('NEW.id')} DELETE FROM ${SUMS_TABLE} WHERE debtorId = OLD.id AND entries = 0; END`,
    ],
  ] satisfies [string, string][]
).map(([name, body]) => [name, `CREATE TRIGGER ${name} ${body}`] as const);

const CREATE_TRIGGERS = TRIGGERS.map(([, sql]) => `${sql};`).join('\n');
const DROP_TRIGGERS = TRIGGERS.map(([name]) => `DROP TRIGGER IF EXISTS ${name};`).join('\n');

/** Every derived object, as sqlite_master must hold it. */
const EXPECTED: ReadonlyMap<string, string> = new Map([
  [DEBTOR_INDEX, CREATE_INDEX],
  [SUMS_TABLE, CREATE_TABLE],
  ...TRIGGERS,
]);

/** Sums of the debtors whose ids are bound as the two parameters, from their entries. */
const REFILL_RANGE = `INSERT OR REPLACE INTO ${COLUMNS}
  SELECT d.id, ${AGGREGATES}
  FROM debtors d LEFT JOIN transactions t INDEXED BY ${DEBTOR_INDEX} ON t.debtorId = d.id
  WHERE d.id BETWEEN ? AND ?
  GROUP BY d.id`;

/**
 * Runs a bulk change with the triggers taken away, then puts them back: one re-sum per written
 * row would cost a bulk path the square of a debtor's entries. `refill` brings the sums of what
 * `body` touched up to date before the triggers return; the month sums, when the file has them,
 * re-sum each month of the entries `body` says it touched. Must run inside a transaction, so a
 * failure brings the triggers back with everything else.
 */
export async function withSumsPaused<T>(
  ex: SqlExecutor,
  body: (months: MonthNotes) => Promise<T>,
  refill: (result: T) => Promise<void>,
): Promise<T> {
  await ex.exec(`${DROP_TRIGGERS} ${DROP_STAMP_TRIGGERS}`);
  const months = await pauseMonths(ex);
  const result = await body(months.notes);
  await refill(result);
  await months.resume();
  await restamp(ex, false);
  await ex.exec(`${CREATE_TRIGGERS} ${CREATE_STAMP_TRIGGERS}`);
  return result;
}

/** Re-sums the debtors with ids from `first` to `last`, e.g. the ones a bulk insert just wrote. */
export async function refillRange(ex: SqlExecutor, first: number, last: number): Promise<void> {
  if (last >= first) await ex.run(REFILL_RANGE, [first, last]);
}

/** Sums of the debtors whose ids are listed (a JSON array bound as the parameter), from their entries. */
const REFILL_IDS = `INSERT OR REPLACE INTO ${COLUMNS}
  SELECT d.id, ${AGGREGATES}
  FROM debtors d LEFT JOIN transactions t INDEXED BY ${DEBTOR_INDEX} ON t.debtorId = d.id
  WHERE d.id IN (SELECT value FROM json_each(?))
  GROUP BY d.id`;

/** Re-sums the listed debtors, e.g. the ones a bulk merge gave entries to, scattered over the book. */
export async function refillIds(ex: SqlExecutor, ids: Iterable<number>): Promise<void> {
  const list = [...new Set(ids)];
  if (list.length > 0) await ex.run(REFILL_IDS, [JSON.stringify(list)]);
}

/** Removes the sums of one debtor whose entries and row a bulk path has just removed. */
export async function dropSumsOf(ex: SqlExecutor, debtorId: number): Promise<void> {
  await ex.run(`DELETE FROM ${SUMS_TABLE} WHERE debtorId = ?`, [debtorId]);
}

/** Removes every sum, after the entries have all gone. */
export async function dropAllSums(ex: SqlExecutor): Promise<void> {
  await ex.run(`DELETE FROM ${SUMS_TABLE}`);
}

/**
 * How far a total read from the sums may lie from the same total summed over the whole table, as
 * a multiple of 2^-53 times the sum of the absolute values summed. SQLite's SUM is compensated
 * (error at most about 2 units of the last place of the absolute sum); a total from the sums adds
 * per-debtor sums (2 each), one subtraction per debtor (1) and the sum over debtors (2), so the two
 * lie within 7 of each other. Entries in so'm are whole numbers and add exactly; only dollar
 * entries round at all.
 */
export const TOTALS_ROUNDING_ULPS = 7;

export function totalsTolerance(absSum: number): number {
  return TOTALS_ROUNDING_ULPS * 2 ** -53 * absSum;
}

interface ScanRow {
  entries: number;
  debtEntries: number;
  paymentEntries: number;
  debts: number;
  payments: number;
  usd: number;
}

/**
 * The cheap check at open: every debtor has a row, every entry is counted once (and once by its
 * type), and the three sums agree with one scan of the entries within rounding. A row missing or
 * wrong by more than rounding fails it. The rounding allowance is taken from the so'm volume
 * (debts plus payments): with amounts above zero and rates of at least 1 no absolute sum exceeds
 * it, and an allowance too small for some odd file only costs a rebuild, never a wrong figure. It
 * is the bound of plain summation (one unit per value added), so it holds on a phone's SQLite that
 * predates the compensated SUM as well.
 */
async function sumsLookRight(ex: SqlExecutor): Promise<boolean> {
  const check = await ex.get<SumsTotals>(`SELECT ${COVERAGE}, ${TOTALS} FROM ${SUMS_TABLE}`);
  if (!check) return false;
  if (check.debtors !== check.covered) return false;
  const scan = await ex.get<ScanRow>(
    `SELECT COUNT(*) AS entries,
       COUNT(CASE WHEN type = 'debt' THEN 1 END) AS debtEntries,
       COUNT(CASE WHEN type <> 'debt' THEN 1 END) AS paymentEntries,
       COALESCE(SUM(CASE WHEN type = 'debt' THEN amount * rate END), 0) AS debts,
       COALESCE(SUM(CASE WHEN type <> 'debt' THEN amount * rate END), 0) AS payments,
       COALESCE(SUM(CASE WHEN currency = 'USD' THEN CASE WHEN type = 'debt' THEN amount ELSE -amount END END), 0) AS usd
     FROM transactions NOT INDEXED`,
  );
  if (!scan) return false;
  const volume = Math.abs(scan.debts) + Math.abs(scan.payments);
  const allowance = (scan.entries + check.debtors + TOTALS_ROUNDING_ULPS) * 2 ** -53 * volume;
  const near = (a: number, b: number) => Math.abs(a - b) <= allowance;
  return (
    check.counted === scan.entries &&
    check.countedDebts === scan.debtEntries &&
    check.countedPayments === scan.paymentEntries &&
    near(check.sumDebts, scan.debts) &&
    near(check.sumPayments, scan.payments) &&
    near(check.sumUsd, scan.usd)
  );
}

/** The rebuild from every entry, loaded only when a file needs it. */
const refill = () => import('./db_sums_refill');

export type SumsState = 'fine' | 'rebuilt' | 'repaired';

/**
 * Run at every opening, after the schema is current. Missing or altered objects are (re)made and
 * filled; on a sound file the sums are compared with their stamp (db_sums_stamp.ts), reading the
 * debtors and their sums only, and only a disagreement, or a file without a stamp, has them checked
 * against every entry; sums that fail that are refilled. Each repair is one exclusive transaction,
 * and each leaves a fresh stamp.
 */
export async function ensureSums(conn: SqlConnection): Promise<SumsState> {
  const names = [...EXPECTED.keys(), ...STAMP_OBJECTS.keys()];
  const found = await conn.all<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const sql = new Map(found.map((o) => [o.name, o.sql]));
  const intact = [...EXPECTED].every(([name, create]) => sql.get(name) === create);
  const stamped = [...STAMP_OBJECTS].every(([name, create]) => sql.get(name) === create);
  if (!intact) {
    await conn.exclusiveTransaction(async (tx) => {
      await tx.exec(`${DROP_TRIGGERS}
        DROP TABLE IF EXISTS ${SUMS_TABLE};
        DROP INDEX IF EXISTS ${DEBTOR_INDEX};
        ${CREATE_INDEX};
        ${CREATE_TABLE};`);
      await (await refill()).refillAll(tx);
      await tx.exec(CREATE_TRIGGERS);
      await restamp(tx, true);
    });
    return 'rebuilt';
  }
  if (stamped && (await stampAgrees(conn, TOTALS_ROUNDING_ULPS))) return 'fine';
  if (await sumsLookRight(conn)) {
    await conn.exclusiveTransaction((tx) => restamp(tx, !stamped));
    return 'fine';
  }
  const { refillAll } = await refill();
  await conn.exclusiveTransaction(async (tx) => {
    await refillAll(tx);
    await restamp(tx, !stamped);
  });
  return 'repaired';
}
