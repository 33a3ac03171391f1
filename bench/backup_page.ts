import type { BackupCase, BackupReport, CaseMemory } from './backup';

/** What the backup suite of the benchmark page publishes on `window` when it is finished. */
export type BackupPageResult = { done: true; report: BackupReport } | { done: true; error: string };

declare global {
  interface Window {
    varqonBackupBench?: BackupPageResult;
    /** The workbook the page wrote, in base64, for the runner to have read back. */
    varqonBenchWorkbook?: string;
    /**
     * Exposed by the runner: the page calls it as a case starts (the runner resets the renderer's
     * peak mark) and as it ends (the runner reads it), and waits for the answer each time.
     */
    varqonBenchMark?: (edge: 'start' | 'end', name: BackupCase) => Promise<CaseMemory | null>;
  }
}
