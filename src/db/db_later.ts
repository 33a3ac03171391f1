import type { SqlConnection, SqlExecutor } from '../platform/sqlite/types';

/*
 * Two derived objects that a file may lack for a while: an index of the entries by type and date,
 * which lets the given and returned lists read a window by its key instead of sorting every entry
 * before it, and per-month sums, which let the monthly report read a few hundred rows instead of
 * converting every entry's date to local time.
 *
 * Both are additive like the per-debtor sums, but building them walks every entry (a second or
 * more on the largest books), so a file without them is opened without them: they are built once
 * the first screen is shown (`buildLater`), and until then every reader takes its plain path.
 *
 * The month sums follow the local zone of whoever wrote them. A one-row table holds a fingerprint
 * of the zone they were made in; every write through the triggers compares it with the writer's
 * zone and blanks it on a difference, and a reader in another zone takes the plain path until the
 * next build.
 */

export const TYPE_DATE_INDEX = 'transactions_by_type_date';
export const MONTH_SUMS = 'month_sums';
const MONTH_ZONE = 'month_sums_zone';
/** Holds the days a bulk change touched while the month triggers were away; private to the connection. */
const DIRTY = 'month_sums_dirty';

// (date, id) is the lists' order: the id is named, not left to the rowid every index entry ends
// with, or amount and rate would come between. Amount and rate make the index cover a month's
// re-sum, which then never reads the table.
const CREATE_INDEX = `CREATE INDEX ${TYPE_DATE_INDEX} ON transactions (type, date, id, amount, rate)`;

const CREATE_MONTHS = `CREATE TABLE ${MONTH_SUMS} (
  ym TEXT PRIMARY KEY,
  given REAL NOT NULL,
  paid REAL NOT NULL,
  givenCount INTEGER NOT NULL,
  paidCount INTEGER NOT NULL
)`;
const CREATE_ZONE = `CREATE TABLE ${MONTH_ZONE} (zone TEXT NOT NULL)`;

/** The local month of an entry's date, as the monthly report groups it. */
const monthOf = (dateExpr: string) => `strftime('%Y-%m', ${dateExpr}/1000, 'unixepoch', 'localtime')`;

/**
 * The wall-clock time at a dozen instants from 1970 to 2030, in January and in July: a phone moved
 * to another zone, or to other rules of summer time, gives another text.
 */
const INSTANTS = [0, 15_638_400, 946_684_800, 962_409_600, 1_262_304_000, 1_277_942_400, 1_577_836_800];
const MORE = [1_593_561_600, 1_735_689_600, 1_751_328_000, 1_893_456_000, 1_909_094_400];
const ZONE_PRINT = [...INSTANTS, ...MORE]
  .map((t) => `strftime('%Y%m%d%H%M', ${t}, 'unixepoch', 'localtime')`)
  .join(" || ',' || ");

// The month's bounds in milliseconds: local midnight of its first day and of the next month's, as UTC.
const lowerBound = (ym: string) => `CAST(strftime('%s', ${ym} || '-01', 'utc') AS INTEGER) * 1000`;
const upperBound = (ym: string) => `CAST(strftime('%s', ${ym} || '-01', '+1 month', 'utc') AS INTEGER) * 1000`;

/*
 * A month's entries are those from its lower bound to its upper one. Where a zone moves its clocks
 * at midnight on the first of a month, SQLite's conversion of that midnight may miss the month's
 * first instant by the shift, and entries of that hour would then count in the month beside: a
 * check of each entry's own month near the bounds would cost a conversion per entry, since SQLite
 * does not keep converted bounds from one entry to the next.
 */
const inMonth = (date: string, k: string) => `${date} >= ${k}.lo AND ${date} < ${k}.hi`;

/** One row of a month's key and bounds, from an expression of its key. */
const bounds = (ymExpr: string) =>
  `(SELECT m.ym AS ym, ${lowerBound('m.ym')} AS lo, ${upperBound('m.ym')} AS hi FROM (SELECT ${ymExpr} AS ym) m)`;

const sumOf = (type: string, what: string) =>
  `(SELECT ${what} FROM transactions WHERE type = '${type}' AND ${inMonth('date', 'k')})`;

/**
 * Re-sums one month from its entries (never adds or subtracts: that drifts by rounding) and drops
 * it when it has none, as the report has no row for an empty month.
 */
function resumStatements(ymExpr: string, month = bounds(ymExpr)): [string, string] {
  return [
    `INSERT OR REPLACE INTO ${MONTH_SUMS} (ym, given, paid, givenCount, paidCount)
    SELECT k.ym, ${sumOf('debt', 'COALESCE(SUM(amount * rate), 0)')}, ${sumOf('payment', 'COALESCE(SUM(amount * rate), 0)')},
      ${sumOf('debt', 'COUNT(*)')}, ${sumOf('payment', 'COUNT(*)')}
    FROM ${month} k`,
    `DELETE FROM ${MONTH_SUMS} WHERE ym = ${ymExpr} AND givenCount = 0 AND paidCount = 0`,
  ];
}

const resum = (ymExpr: string) =>
  resumStatements(ymExpr)
    .map((sql) => `${sql};`)
    .join('\n');
// From a bulk path the month and its bounds come as parameters: SQLite would otherwise convert the
// bounds again for every entry it sums.
const RESUM_ONE = resumStatements('?', '(SELECT ? AS ym, ? AS lo, ? AS hi)');
const BOUNDS_OF = `SELECT ${lowerBound('?')} AS lo, ${upperBound('?')} AS hi`;

const ZONE_CHECK = `UPDATE ${MONTH_ZONE} SET zone = '' WHERE zone <> (${ZONE_PRINT});`;

const TRIGGERS: readonly (readonly [string, string])[] = (
  [
    ['month_sums_insert', `AFTER INSERT ON transactions BEGIN ${ZONE_CHECK} ${resum(monthOf('NEW.date'))} END`],
    ['month_sums_delete', `AFTER DELETE ON transactions BEGIN ${ZONE_CHECK} ${resum(monthOf('OLD.date'))} END`],
    [
      'month_sums_update',
      `AFTER UPDATE OF type, amount, rate, date ON transactions BEGIN ${ZONE_CHECK} ${resum(monthOf('OLD.date'))} ${resum(monthOf('NEW.date'))} END`,
    ],
  ] satisfies [string, string][]
).map(([name, body]) => [name, `CREATE TRIGGER ${name} ${body}`] as const);

const CREATE_TRIGGERS = TRIGGERS.map(([, sql]) => `${sql};`).join('\n');
const DROP_TRIGGERS = TRIGGERS.map(([name]) => `DROP TRIGGER IF EXISTS ${name};`).join('\n');

/*
 * While a bulk path runs, it notes the days of the entries it is about to remove or has just
 * written (a division per row, where a local month would cost a time-zone conversion); each month
 * they reach into is re-summed once at the end. A day of UTC, widened by a day each way so that
 * the rounding of a date before 1970 cannot slip out of it, spans less than a month, so the months
 * of its two ends are all it reaches into.
 */
const DAY_MS = 86_400_000;
const DIRTY_MONTHS = `SELECT ${monthOf(`(day - 1) * ${DAY_MS}`)} AS ym FROM temp.${DIRTY}
  UNION SELECT ${monthOf(`(day + 2) * ${DAY_MS} - 1`)} FROM temp.${DIRTY}`;

/** Which entries a bulk path touches: a fixed condition on `transactions` with its arguments. */
export type TouchedEntries = 'every entry' | { debtorId: number } | { idFrom: number };

const TOUCHED: Record<'all' | 'debtor' | 'from', string> = {
  all: `INSERT OR IGNORE INTO temp.${DIRTY} (day) SELECT DISTINCT date / ${DAY_MS} FROM transactions`,
  debtor: `INSERT OR IGNORE INTO temp.${DIRTY} (day) SELECT DISTINCT date / ${DAY_MS} FROM transactions WHERE debtorId = ?`,
  from: `INSERT OR IGNORE INTO temp.${DIRTY} (day) SELECT DISTINCT date / ${DAY_MS} FROM transactions WHERE id >= ?`,
};

/** What a bulk path tells the month sums while their triggers are away. */
export interface MonthNotes {
  /** Call before the entries go, or after they came. */
  touched(entries: TouchedEntries): Promise<void>;
}

/** Every object, as sqlite_master holds it. */
const EXPECTED_MONTHS: ReadonlyMap<string, string> = new Map([
  [MONTH_SUMS, CREATE_MONTHS],
  [MONTH_ZONE, CREATE_ZONE],
  ...TRIGGERS,
]);

/** What a file has of the objects built later. */
export interface LaterState {
  /** The index of entries by type and date. */
  index: boolean;
  /** The month sums, whole and made in this zone. */
  months: boolean;
}

/** Reads which of the objects are there and sound: a look at the schema and one row, whatever the book's size. */
export async function laterState(ex: SqlExecutor): Promise<LaterState> {
  const names = [TYPE_DATE_INDEX, ...EXPECTED_MONTHS.keys()];
  const found = await ex.all<{ name: string; sql: string | null }>(
    `SELECT name, sql FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const sql = new Map(found.map((o) => [o.name, o.sql]));
  const index = sql.get(TYPE_DATE_INDEX) === CREATE_INDEX;
  const shaped = [...EXPECTED_MONTHS].every(([name, create]) => sql.get(name) === create);
  if (!index || !shaped) return { index, months: false };
  const zone = await ex.get<{ same: number; rows: number }>(
    `SELECT COUNT(*) AS rows, COALESCE(MAX(zone = (${ZONE_PRINT})), 0) AS same FROM ${MONTH_ZONE}`,
  );
  return { index, months: zone?.rows === 1 && zone.same === 1 };
}

/** The local months of the earliest and the latest entry, each type found at an end of the index. */
const MONTH_SPAN = `SELECT ${monthOf('MIN(first)')} AS first, ${monthOf('MAX(last)')} AS last FROM (
  SELECT MIN(date) AS first, MAX(date) AS last FROM transactions WHERE type = 'debt'
  UNION ALL SELECT MIN(date), MAX(date) FROM transactions WHERE type = 'payment')`;

/** "2026-12" → "2027-01": months as text, the same in every zone. */
function nextMonth(ym: string): string {
  const [year = 0, month = 0] = ym.split('-').map(Number);
  return month >= 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
}

/** Re-sums one month by its bounds, which SQLite converts once here rather than for every entry. */
async function resumMonth(ex: SqlExecutor, ym: string): Promise<void> {
  const b = await ex.get<{ lo: number; hi: number }>(BOUNDS_OF, [ym, ym]);
  if (!b) return;
  const [resumIt, dropEmpty] = RESUM_ONE;
  await ex.run(resumIt, [ym, b.lo, b.hi]);
  await ex.run(dropEmpty, [ym]);
}

/**
 * Builds whatever of the two is missing or unsound, the index first (the month sums walk it). The
 * index is one statement; the month sums are made empty with their triggers, then filled a month
 * at a time along the index, so other reads and writes go on between the months (a write to a month
 * already filled is re-summed by the triggers, one to a month still to come is summed with it), and
 * are marked sound in this zone when the last is done. Gives the state afterwards.
 */
export async function buildLater(conn: SqlConnection): Promise<LaterState> {
  const state = await laterState(conn);
  if (!state.index) {
    await conn.exclusiveTransaction(async (tx) => {
      await tx.exec(`DROP INDEX IF EXISTS ${TYPE_DATE_INDEX}; ${CREATE_INDEX};`);
    });
  }
  if (!state.months) {
    await conn.exclusiveTransaction(async (tx) => {
      await tx.exec(`${DROP_TRIGGERS}
        DROP TABLE IF EXISTS ${MONTH_SUMS};
        DROP TABLE IF EXISTS ${MONTH_ZONE};
        ${CREATE_MONTHS};
        ${CREATE_ZONE};
        ${CREATE_TRIGGERS}`);
    });
    const span = await conn.get<{ first: string | null; last: string | null }>(MONTH_SPAN);
    const last = span?.last;
    if (span?.first && last) {
      for (let ym = span.first; ym <= last; ym = nextMonth(ym)) await resumMonth(conn, ym);
    }
    await conn.run(`INSERT INTO ${MONTH_ZONE} (zone) VALUES (${ZONE_PRINT})`);
  }
  return { index: true, months: true };
}

/**
 * Takes the index and the month sums away, for a whole book coming in row by row: each row would
 * otherwise go into the index and re-sum its month, which costs more than building both once after.
 * Inside a transaction.
 */
export async function dropLater(ex: SqlExecutor): Promise<void> {
  await ex.exec(`DROP INDEX IF EXISTS ${TYPE_DATE_INDEX};
    ${DROP_TRIGGERS}
    DROP TABLE IF EXISTS ${MONTH_SUMS};
    DROP TABLE IF EXISTS ${MONTH_ZONE};`);
}

/**
 * Takes the month triggers away for a bulk change (one re-sum per written row would walk a month
 * per row); the change notes what it touches (`MonthNotes`), and `resume` re-sums each month that
 * reaches into once and puts the triggers back. A file without the month sums is left alone.
 * Inside a transaction.
 */
export async function pauseMonths(ex: SqlExecutor): Promise<{ notes: MonthNotes; resume(): Promise<void> }> {
  const present = await ex.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name = 'month_sums_insert'",
  );
  if (!present?.n) return { notes: { touched: () => Promise.resolve() }, resume: () => Promise.resolve() };
  await ex.exec(`${DROP_TRIGGERS}
    CREATE TEMP TABLE IF NOT EXISTS ${DIRTY} (day INTEGER PRIMARY KEY);
    DELETE FROM temp.${DIRTY};`);
  const touched = async (entries: TouchedEntries): Promise<void> => {
    if (entries === 'every entry') await ex.run(TOUCHED.all);
    else if ('debtorId' in entries) await ex.run(TOUCHED.debtor, [entries.debtorId]);
    else await ex.run(TOUCHED.from, [entries.idFrom]);
  };
  const resume = async (): Promise<void> => {
    await ex.exec(ZONE_CHECK);
    const months = await ex.all<{ ym: string | null }>(DIRTY_MONTHS);
    for (const { ym } of months) {
      // A date SQLite cannot place in a month has no row in the report either.
      if (ym !== null) await resumMonth(ex, ym);
    }
    await ex.exec(`DELETE FROM temp.${DIRTY}; ${CREATE_TRIGGERS}`);
  };
  return { notes: { touched }, resume };
}

/** Beyond this many entries to step over, a window is walked to from the start of its month. */
export const JUMP_SKIP = 500;

/*
 * In one statement: the month sums' counts of the type, latest month first, each with the number
 * of entries of later months; the month that holds the position (none when the sums were made in
 * another zone); and its latest entry's date.
 */
const MONTH_ANCHOR = `WITH c AS (
    SELECT ym, n, SUM(n) OVER (ORDER BY ym DESC ROWS UNBOUNDED PRECEDING) - n AS later
    FROM (SELECT ym, CASE WHEN ? = 'debt' THEN givenCount ELSE paidCount END AS n FROM ${MONTH_SUMS})
    WHERE (SELECT zone FROM ${MONTH_ZONE}) = (${ZONE_PRINT})
  ),
  pick AS (SELECT ym, later FROM c WHERE ? >= later AND ? < later + n ORDER BY ym DESC LIMIT 1)
  SELECT pick.later AS later, (
    SELECT t.date FROM ${bounds('pick.ym')} k, transactions t INDEXED BY ${TYPE_DATE_INDEX}
    WHERE t.type = ? AND ${inMonth('t.date', 'k')}
    ORDER BY t.date DESC, t.id DESC LIMIT 1
  ) AS date
  FROM pick`;

/**
 * A place just before the month that holds position `start` of the list of one type (latest
 * first), from the month sums' counts: every entry of a later month comes before it, so it
 * stands at their number less one, and its key is just past the month's latest entry. Undefined
 * when the month sums were made in another zone or the position is past the end. Only for a file
 * whose month sums are there (`laterState`).
 */
export async function monthAnchor(
  ex: SqlExecutor,
  type: string,
  start: number,
): Promise<{ position: number; key: { date: number; id: number } } | undefined> {
  const found = await ex.get<{ later: number; date: number | null }>(MONTH_ANCHOR, [type, start, start, type]);
  if (!found || found.date === null) return undefined;
  return { position: found.later - 1, key: { date: found.date + 1, id: 0 } };
}
