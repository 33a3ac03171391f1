import { Backup } from '../src/backup';
import { DB } from '../src/db';
import { Settings } from '../src/settings';
import { type BookSize, generateBook, restoreItems } from './book';
import { median, SCAN } from './measure';
import { summary } from './summary';

/** The backup paths measured on the generated book, each from a state like the user's. */
export const backupCases = ['jsonExport', 'jsonImport', 'excelExport', 'autoBackup'] as const;
export type BackupCase = (typeof backupCases)[number];

/** A case's memory as the runner measured it around the case, in MiB of resident size. */
export interface CaseMemory {
  startMiB: number;
  peakMiB: number;
}

export interface BackupCaseReport {
  name: BackupCase;
  medianMs: number;
  samplesMs: number[];
  /**
   * Resident memory of the process doing the work (for Chromium its renderer, whose workers are
   * in it), in MiB: the most it grew over its size at the case's start, and its peak, across the
   * counted rounds; null where unmeasured.
   */
  growthMiB: number | null;
  peakMiB: number | null;
  /** The longest stretch the thread that runs the app's code was blocked, across the counted rounds. */
  longestTaskMs: number;
}

export interface BackupReport {
  engine: string;
  size: BookSize;
  documentMb: number;
  workbookMb: number;
  /** The yardstick: one plain scan of the entries on the same engine, median. */
  scanMs: number;
  cases: BackupCaseReport[];
  /** What a reader other than the writer found in the workbook, added by the runner. */
  readBack?: string;
}

export interface BackupBenchOptions {
  engine: string;
  size: BookSize;
  rounds: number;
  now: Date;
  timer: () => number;
  /** Given the workbook the engine wrote, for a reader other than its writer to open. */
  keepWorkbook: (bytes: Uint8Array) => void;
  /** Marks the start and the end of a case for the memory reader, which answers at the end. */
  track: (name: BackupCase) => Promise<{ stop(): Promise<CaseMemory | null> }>;
  /** Starts watching the app's thread; `stop` gives the longest it was blocked meanwhile, in ms. */
  watchTasks: () => { stop(): number };
}

/**
 * Seeds the book through `DB` on the installed platform (whose preferences must be loaded) and
 * times the four backup paths as the app runs them: the shared JSON export, the import of that
 * document into an empty ledger (parse, check, restore, reminders), the workbook export, and
 * the automatic backup (JSON and workbook into the backup folder).
 */
export async function runBackupBench(o: BackupBenchOptions): Promise<BackupReport> {
  const db = DB.instance;
  await db.insertDebtorsWithTx(restoreItems(generateBook(o.size, o.now)));
  await Settings.instance.init();
  Backup.clock = { now: () => o.now.getTime() };
  const text = await Backup._buildJson();
  const workbook = await Backup._buildExcelBytes();
  o.keepWorkbook(workbook);

  const cases: Record<BackupCase, { before?: () => Promise<void>; run: () => Promise<unknown> }> = {
    jsonExport: { run: () => Backup.exportJson() },
    jsonImport: {
      before: async () => {
        await db.clearAll();
      },
      run: () => Backup.importFromJsonString(text, false),
    },
    // The import starts an automatic backup of its own without waiting: it must neither run beside
    // the next case nor write its time after the timed one was made due, which would then find
    // nothing to do.
    excelExport: { before: () => Backup.autoBackupsDone(), run: () => Backup.exportExcel() },
    autoBackup: {
      before: async () => {
        await Backup.autoBackupsDone();
        await Settings.instance.store?.remove('last_auto_backup');
      },
      run: () => Backup.autoBackupIfNeeded(),
    },
  };

  const conn = await db.database();
  const scans: number[] = [];
  for (let round = 0; round <= o.rounds; round++) {
    const t = o.timer();
    await conn.get(SCAN);
    if (round > 0) scans.push(o.timer() - t);
  }
  const samples = new Map<BackupCase, number[]>(backupCases.map((n) => [n, []]));
  const longest = new Map<BackupCase, number>(backupCases.map((n) => [n, 0]));
  const memory = new Map<BackupCase, CaseMemory[]>(backupCases.map((n) => [n, []]));
  // The first round warms the engines' caches and is not counted.
  for (let round = 0; round <= o.rounds; round++) {
    for (const name of backupCases) {
      await cases[name].before?.();
      const tracker = await o.track(name);
      const tasks = o.watchTasks();
      const t = o.timer();
      await cases[name].run();
      const ms = o.timer() - t;
      const blocked = tasks.stop();
      const used = await tracker.stop();
      if (round === 0) continue;
      longest.set(name, Math.max(longest.get(name) ?? 0, blocked));
      samples.get(name)?.push(ms);
      if (used) memory.get(name)?.push(used);
    }
  }
  if (Backup.lastAutoBackupError()) throw new Error(`the automatic backup failed: ${Backup.lastAutoBackupError()}`);
  return {
    engine: o.engine,
    size: o.size,
    documentMb: new TextEncoder().encode(text).length / 1e6,
    workbookMb: workbook.length / 1e6,
    scanMs: median(scans),
    cases: backupCases.map((name) => {
      const s = samples.get(name) ?? [];
      const m = memory.get(name) ?? [];
      const most = (f: (c: CaseMemory) => number) => (m.length ? Math.max(...m.map(f)) : null);
      return {
        name,
        medianMs: median(s),
        samplesMs: s,
        growthMiB: most((c) => c.peakMiB - c.startMiB),
        peakMiB: most((c) => c.peakMiB),
        longestTaskMs: longest.get(name) ?? 0,
      };
    }),
  };
}

const labels: Record<BackupCase, { label: string; targetMs: number | null }> = {
  jsonExport: { label: 'JSON export (build + write + share)', targetMs: 3000 },
  jsonImport: { label: 'JSON import into an empty book (parse + restore + reminders)', targetMs: 3000 },
  excelExport: { label: 'Excel export (build + repair + write + share)', targetMs: 5000 },
  autoBackup: { label: 'automatic backup (JSON + Excel into the backup folder)', targetMs: null },
};

export function formatBackupReport(r: BackupReport): string {
  const lines = [
    `${r.engine}: backup paths`,
    `  book: ${r.size.debtors} debtors, ${r.size.entries} entries; document ${r.documentMb.toFixed(1)} MB, ` +
      `workbook ${r.workbookMb.toFixed(1)} MB; medians of ${r.cases[0]?.samplesMs.length ?? 0} rounds; ` +
      `plain scan ${r.scanMs.toFixed(1)} ms = 1×`,
  ];
  for (const c of r.cases) {
    const { label, targetMs } = labels[c.name];
    const verdict =
      targetMs === null
        ? ''
        : c.medianMs <= targetMs
          ? `  within ${targetMs / 1000} s`
          : `  NOT within ${targetMs / 1000} s`;
    const peak =
      c.growthMiB === null || c.peakMiB === null
        ? 'memory n/a'
        : `resident +${c.growthMiB.toFixed(0)} MiB (peak ${c.peakMiB.toFixed(0)})`;
    const ratio = c.medianMs / r.scanMs;
    lines.push(
      `    ${label.padEnd(62)} ${c.medianMs.toFixed(0).padStart(7)} ms ${`${ratio.toFixed(0)}×`.padStart(6)}` +
        `  task ${c.longestTaskMs.toFixed(0).padStart(5)} ms  ${peak.padEnd(30)}${verdict}`,
    );
    // Whole-book work is judged by the page's tasks and memory, not as a load: its ratio is shown,
    // not taken into the worst one; Node runs everything on its one thread, so only the browser's
    // tasks count.
    if (r.engine.startsWith('Chromium')) summary.add({ label: `${c.name} (Chromium)`, longestTaskMs: c.longestTaskMs });
  }
  if (r.readBack) lines.push(r.readBack);
  return lines.join('\n');
}
