import { DB } from '../src/db';
import { LEDGER_FILE } from '../src/db/db_schema';
import { ensureSums } from '../src/db/db_sums';
import { platform } from '../src/platform';
import { Transaction, TxType } from '../src/models';
import { loadDebtorsTab } from '../src/screens/home/debtors_data';
import { loadReminders } from '../src/screens/reminders/reminders_data';
import { loadDebtorView } from '../src/screens/debtor/debtor_load';
import { loadMonthly } from '../src/screens/reports/monthly_data';
import { ENTRY_WINDOW, loadReport, loadReportList, type ReportMode } from '../src/screens/reports/report_data';
import type { LineAnchor } from '../src/db';
import { type BookSize, generateBook, restoreItems } from './book';

/**
 * The tab loads, each judged as a multiple of the yardstick. The report tab and its lists join
 * here as they are built: a loader over `DB.instance`, nothing else.
 */
export const tabCases = [
  'debtorsTab',
  'remindersTab',
  'reportTab',
  'list:outstanding',
  'list:given',
  'list:returned',
  'list:allDebtors',
  'list:owing',
  'list:overdue',
] as const;
/**
 * A window of the given and the returned lists beyond their first (which comes with the list): a
 * jump to the middle, the last, and the one after the middle scrolled on to from the window before.
 */
export const windowCases = [
  'window:given:middle',
  'window:given:next',
  'window:given:last',
  'window:returned:middle',
  'window:returned:next',
  'window:returned:last',
] as const;
/** The monthly report and the debtor with the most entries opened, each through the screen's loader. */
export const screenCases = ['monthly', 'largestDebtor'] as const;
/** Parts of the tab loads, shown for where the time goes, not judged. */
export const partCases = ['getDebtors', 'getAllBalances', 'getTotals', 'getDebtorsWithBalances'] as const;
export type TimedCase =
  | 'scan'
  | (typeof tabCases)[number]
  | (typeof partCases)[number]
  | (typeof windowCases)[number]
  | (typeof screenCases)[number];

export const writeCases = [
  'buildLater',
  'insertTx',
  'replaceTx',
  'deleteTx',
  'archiveLargest',
  'restoreLargest',
  'restoreBook',
  'clearAll',
] as const;
export type WriteCase = (typeof writeCases)[number];

export interface EngineReport {
  engine: string;
  size: BookSize;
  rounds: number;
  /** Median milliseconds of each read case; `scan` is the yardstick. */
  reads: Record<TimedCase, number>;
  /** Median milliseconds of each write. */
  writes: Record<WriteCase, number>;
  /** Entries of the debtor archived and restored by the write cases. */
  largestEntries: number;
  reminderRows: number;
  /** Opening the book, medians of three: sums sound (engine start and the check), and sums missing (built). */
  openSoundMs: number;
  /** The check at open alone, on a sound book. */
  checkMs: number;
  /** The engine's own opening of the file (its worker, WASM and file pool where it has them), without the ledger's. */
  engineOpenMs: number;
  openBuildMs: number;
  /** Debtors whose listed balance is not the very double `getBalance` gives (after all writes and the rebuild); must be 0. */
  mismatches: number;
}

export interface BenchOptions {
  engine: string;
  size: BookSize;
  rounds: number;
  /** Fixed "now" for the generated book, so every engine gets the same one. */
  now: Date;
  /** The engine's clock for measuring (performance.now in both Node and the browser). */
  timer: () => number;
}

/** The six drill-down lists of the report, each through the screen's own loader. */
function listCases(db: DB, now: Date): Record<`list:${ReportMode}`, () => Promise<unknown>> {
  const list = (mode: ReportMode) => () => loadReportList(db, mode, now);
  return {
    'list:outstanding': list('outstanding'),
    'list:given': list('given'),
    'list:returned': list('returned'),
    'list:allDebtors': list('allDebtors'),
    'list:owing': list('owing'),
    'list:overdue': list('overdue'),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The plain scan every ratio is taken against: NOT INDEXED, so no index can ever shrink it. */
export const SCAN = 'SELECT COUNT(*) AS n, SUM(amount*rate) AS s FROM transactions NOT INDEXED';

/** The windows of one entry list, each read afresh: a jump knows only the list's ends, the next window its neighbour. */
async function windowsOf(
  db: DB,
  mode: 'given' | 'returned',
): Promise<Record<'middle' | 'next' | 'last', () => Promise<unknown>>> {
  const type = mode === 'given' ? TxType.debt : TxType.payment;
  const sums = await db.getLedgerSums();
  const count = mode === 'given' ? sums.debtCount : sums.paymentCount;
  const middle = Math.floor(count / 2);
  const [before] = await db.getEntryLines(type, middle - 1, 1, count);
  const anchors: LineAnchor[] = before ? [{ position: middle - 1, key: { date: before.date, id: before.id } }] : [];
  return {
    middle: () => db.getEntryLines(type, middle, ENTRY_WINDOW, count),
    next: () => db.getEntryLines(type, middle, ENTRY_WINDOW, count, anchors),
    last: () => db.getEntryLines(type, Math.max(0, count - ENTRY_WINDOW), ENTRY_WINDOW, count),
  };
}

/** Listed balances against `getBalance`, and the reminders list against its definition. */
async function countMismatches(db: DB, now: Date): Promise<number> {
  const balances = await db.getAllBalances();
  const owing = new Set((await loadReminders(db, now)).map((r) => r.debtor.id));
  let mismatches = 0;
  for (const d of await db.getDebtors()) {
    const id = d.id ?? -1;
    const balance = await db.getBalance(id);
    if (!Object.is(balances.get(id), balance) || owing.has(id) !== balance > 0) mismatches++;
  }
  return mismatches;
}

/**
 * Restores a generated book through `DB` on the installed platform, times the tab loads against
 * the plain scan, then the writes, then the opening with the sums sound and with them missing.
 * Rounds take every read case in turn, so a slow patch of the machine touches all alike; the
 * first round warms the caches and is not counted. The book is left in place at the end.
 */
export async function runLedgerBench(o: BenchOptions): Promise<EngineReport> {
  let db = DB.instance;
  const items = restoreItems(generateBook(o.size, o.now));
  const time = async (fn: () => Promise<unknown>): Promise<number> => {
    const t = o.timer();
    await fn();
    return o.timer() - t;
  };
  await db.database();
  const restoreFirst = await time(() => db.insertDebtorsWithTx(items));
  // What the app builds once its first screen is out: the entry lists' index and the month sums.
  const buildLater = await time(() => db.buildLater());

  const conn = await db.database();
  // The debtor with the most entries: the heaviest page to open, and where re-summing costs the most.
  const sums = await db.getDebtorSums();
  let largest = -1;
  let largestEntries = -1;
  for (const [id, s] of sums) if (s.entries > largestEntries) [largest, largestEntries] = [id, s.entries];
  const given = await windowsOf(db, 'given');
  const returned = await windowsOf(db, 'returned');
  const readCases: Record<TimedCase, () => Promise<unknown>> = {
    scan: () => conn.get(SCAN),
    // The screens' own loaders, so the figures follow any change to how the tabs read the ledger.
    debtorsTab: () => loadDebtorsTab(db),
    remindersTab: () => loadReminders(db, o.now),
    getDebtors: () => db.getDebtors(),
    getAllBalances: () => db.getAllBalances(),
    getTotals: () => db.getTotals(),
    getDebtorsWithBalances: () => db.getDebtorsWithBalances(),
    reportTab: () => loadReport(db, o.now),
    ...listCases(db, o.now),
    'window:given:middle': given.middle,
    'window:given:next': given.next,
    'window:given:last': given.last,
    'window:returned:middle': returned.middle,
    'window:returned:next': returned.next,
    'window:returned:last': returned.last,
    monthly: () => loadMonthly(db),
    largestDebtor: () => loadDebtorView(db, largest),
  };
  const names = Object.keys(readCases) as TimedCase[];
  const samples = new Map<TimedCase, number[]>(names.map((n) => [n, []]));
  for (let round = 0; round <= o.rounds; round++) {
    for (const name of names) {
      const ms = await time(readCases[name]);
      if (round > 0) samples.get(name)?.push(ms);
    }
  }
  const reads = Object.fromEntries(names.map((n) => [n, median(samples.get(n) ?? [])])) as Record<TimedCase, number>;
  const reminderRows = (await loadReminders(db, o.now)).length;

  // Writes on the debtor with the most entries.
  const entry = (n: number) =>
    new Transaction({
      debtorId: largest,
      type: n % 2 ? TxType.payment : TxType.debt,
      amount: 12.5 + n,
      currency: 'USD',
      rate: 12_650.25,
      note: `bench ${n}`,
    });
  const writeSamples = new Map<WriteCase, number[]>(writeCases.map((n) => [n, []]));
  const push = (name: WriteCase, ms: number) => writeSamples.get(name)?.push(ms);
  push('buildLater', buildLater);
  for (let n = 0; n < o.rounds; n++) {
    let id = 0;
    push(
      'insertTx',
      await time(async () => {
        id = await db.insertTx(entry(n));
      }),
    );
    push(
      'replaceTx',
      await time(async () => {
        id = await db.replaceTx(id, entry(n + 100));
      }),
    );
    push('deleteTx', await time(() => db.deleteTx(id)));
  }
  for (let n = 0; n < 3; n++) {
    let archId = 0;
    push(
      'archiveLargest',
      await time(async () => {
        archId = await db.archiveDebtor(largest);
      }),
    );
    push(
      'restoreLargest',
      await time(async () => {
        largest = (await db.restoreArchivedDebtor(archId)).debtorId;
      }),
    );
  }

  // Opening, three times each (every opening starts a new engine, whose start varies far more than
  // the build it is compared with): with everything sound (the check at open), and with the
  // derived objects gone (built). Medians of each.
  const reopen = async (): Promise<number> => {
    await DB.reset();
    db = DB.instance;
    return time(() => db.database());
  };
  const soundOpens: number[] = [];
  for (let n = 0; n < 3; n++) soundOpens.push(await reopen());
  const openSoundMs = median(soundOpens);
  const checks: number[] = [];
  for (let n = 0; n < 3; n++) checks.push(await time(async () => ensureSums(await db.database())));
  const checkMs = median(checks);
  // The engine alone, the same file: what of the opening is not the ledger's work.
  const engineOpens: number[] = [];
  for (let n = 0; n < 3; n++) {
    await DB.reset();
    const started = o.timer();
    const conn = await platform().sqlite.open({ name: LEDGER_FILE });
    engineOpens.push(o.timer() - started);
    await conn.close();
  }
  const engineOpenMs = median(engineOpens);
  db = DB.instance;
  const buildOpens: number[] = [];
  for (let n = 0; n < 3; n++) {
    await (
      await db.database()
    ).exec(`DROP TRIGGER debtor_sums_tx_insert; DROP TRIGGER debtor_sums_tx_delete; DROP TRIGGER debtor_sums_tx_update;
      DROP TRIGGER debtor_sums_debtor_insert; DROP TRIGGER debtor_sums_debtor_delete; DROP TRIGGER debtor_sums_debtor_rekey;
      DROP TABLE debtor_sums; DROP INDEX transactions_by_debtor;`);
    buildOpens.push(await reopen());
  }
  const openBuildMs = median(buildOpens);
  const mismatches = await countMismatches(db, o.now);

  push('clearAll', await time(() => db.clearAll()));
  const restoreAgain = await time(() => db.insertDebtorsWithTx(items));
  // The worse of the two restores: the first also warms the engine.
  push('restoreBook', Math.max(restoreFirst, restoreAgain));
  const writes = Object.fromEntries(writeCases.map((n) => [n, median(writeSamples.get(n) ?? [])])) as Record<
    WriteCase,
    number
  >;
  return {
    engine: o.engine,
    size: o.size,
    rounds: o.rounds,
    reads,
    writes,
    largestEntries,
    reminderRows,
    openSoundMs,
    checkMs,
    engineOpenMs,
    openBuildMs,
    mismatches,
  };
}
