import { DB } from '../src/db';
import { loadDebtorsTab } from '../src/screens/home/debtors_data';
import { loadReminders } from '../src/screens/reminders/reminders_data';
import { loadReport, loadReportList, type ReportMode } from '../src/screens/reports/report_data';
import { type BookSize, generateBook, insertBook } from './book';

/** The operations measured; `scan` is the yardstick the others are divided by. */
export const caseNames = [
  'scan',
  'debtorsTab',
  'remindersTab',
  'getDebtors',
  'getAllBalances',
  'getTotals',
  'perDebtor',
  'reportTab',
  'list:outstanding',
  'list:given',
  'list:returned',
  'list:allDebtors',
  'list:owing',
  'list:overdue',
] as const;
export type CaseName = (typeof caseNames)[number];

export interface CaseTiming {
  name: CaseName;
  /** Median over the rounds, in milliseconds. */
  medianMs: number;
  samplesMs: number[];
}

export interface PhaseReport {
  /** The schema the cases ran on. */
  label: string;
  cases: CaseTiming[];
  /** Grouped balances that differ from the per-debtor ones over the sampled debtors; must be 0. */
  mismatches: number;
}

export interface EngineReport {
  engine: string;
  size: BookSize;
  seedMs: number;
  rounds: number;
  /** Debtors whose balance was asked one by one in each round; `perDebtor` is scaled up from them. */
  perDebtorSample: number;
  /** Rows the reminders tab would list. */
  reminderRows: number;
  phases: PhaseReport[];
}

/**
 * Not in the app's schema: measured beside it to show what an index that covers the balance
 * queries would buy. It is created after the shipped schema's figures are taken.
 */
export const coveringIndex = 'CREATE INDEX bench_tx_balance ON transactions (debtorId, type, amount, rate)';

export interface BenchOptions {
  engine: string;
  size: BookSize;
  rounds: number;
  perDebtorSample: number;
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Seeds a fresh ledger through `DB` on the installed platform and times each case, first on the
 * shipped schema, then with `coveringIndex`. Rounds take every case in turn, so a slow patch of
 * the machine touches all of them alike; the first round warms the caches and is not counted.
 */
export async function runLedgerBench(o: BenchOptions): Promise<EngineReport> {
  const db = DB.instance;
  const conn = await db.database();
  const seedStart = o.timer();
  await insertBook(conn, generateBook(o.size, o.now));
  const seedMs = o.timer() - seedStart;

  const ids = (await db.getDebtors()).map((d) => d.id ?? -1);
  const sample = Math.min(o.perDebtorSample, ids.length);
  let round = 0;
  const cases: Record<CaseName, () => Promise<unknown>> = {
    scan: () => conn.get('SELECT COUNT(*) AS n, SUM(amount*rate) AS s FROM transactions'),
    // The screens' own loaders, so the figures follow any change to how the tabs read the ledger.
    debtorsTab: () => loadDebtorsTab(db),
    remindersTab: () => loadReminders(db, o.now),
    getDebtors: () => db.getDebtors(),
    getAllBalances: () => db.getAllBalances(),
    getTotals: () => db.getTotals(),
    reportTab: () => loadReport(db, o.now),
    ...listCases(db, o.now),
    // The list as the reminders screen would build it one query pair per debtor, on a rotating slice.
    perDebtor: async () => {
      await db.getDebtors();
      const start = (round * sample) % ids.length;
      for (let i = 0; i < sample; i++) await db.getBalance(ids[(start + i) % ids.length] ?? -1);
    },
  };

  const phase = async (label: string): Promise<PhaseReport> => {
    const samples = new Map<CaseName, number[]>(caseNames.map((n) => [n, []]));
    for (round = 0; round <= o.rounds; round++) {
      for (const name of caseNames) {
        const t = o.timer();
        await cases[name]();
        let ms = o.timer() - t;
        if (name === 'perDebtor') ms *= ids.length / sample;
        if (round > 0) samples.get(name)?.push(ms);
      }
    }
    const grouped = await db.getAllBalances();
    let mismatches = 0;
    for (const id of ids.slice(0, sample)) if ((await db.getBalance(id)) !== grouped.get(id)) mismatches++;
    return {
      label,
      cases: caseNames.map((name) => {
        const s = samples.get(name) ?? [];
        return { name, medianMs: median(s), samplesMs: s };
      }),
      mismatches,
    };
  };

  const shipped = await phase('schema as shipped');
  const reminderRows = (await loadReminders(db, o.now)).length;
  await conn.exec(coveringIndex);
  const indexed = await phase('with a covering index (debtorId, type, amount, rate)');
  return {
    engine: o.engine,
    size: o.size,
    seedMs,
    rounds: o.rounds,
    perDebtorSample: sample,
    reminderRows,
    phases: [shipped, indexed],
  };
}
