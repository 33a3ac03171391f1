import { Backup } from '../../src/backup';
import { DB } from '../../src/db';
import { PdfReport } from '../../src/pdf_report';
import { loadFont, workerRenderer } from '../../src/pdf/pdf_live';
import { installPlatform } from '../../src/platform';
import { memoryPlatform } from '../../src/platform/memory';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import { generateBook, restoreItems } from '../book';
import { type EngineReport, runLedgerBench } from '../measure';
import { benchNow, readBenchParams } from '../params';

/**
 * The ledger's tab loads (unless only the PDF is asked for), then the whole book's PDF once the
 * runner has reset its memory marks.
 */
export async function run(): Promise<void> {
  const params = readBenchParams(new URLSearchParams(location.search));
  // Only the book's engine is the browser's own; nothing else of the platform is touched.
  installPlatform(memoryPlatform(new WebSqliteEngine()));
  await DB.reset();
  let report: EngineReport | undefined;
  if (params.pdfOnly) {
    // The PDF alone (bench/pdf.ts): the same book, without the ledger cases that leave it behind.
    await DB.instance.insertDebtorsWithTx(restoreItems(generateBook(params.size, benchNow)));
  } else {
    report = await runLedgerBench({
      engine: `Chromium ${navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? ''} (SQLite WASM, opfs-sahpool)`,
      ...params,
      now: benchNow,
      timer: () => performance.now(),
    });
  }
  // The PDF waits for the runner, which resets the process's peak-memory mark just before it.
  await new Promise<void>((resolve) => {
    window.varqonStartPdf = resolve;
    window.varqonPdfReady = true;
  });
  // The page's thread must stay free while the PDF is made: its longest block is measured too.
  let longestTaskMs = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const bytes = await PdfReport.build({
    db: DB.instance,
    loadFont,
    render: workerRenderer,
    files: { writeBytes: () => Promise.resolve(), remove: () => Promise.resolve() },
    share: { shareFiles: () => Promise.resolve() },
    exports: Backup,
    clock: { now: () => benchNow.getTime() },
  });
  const ms = performance.now() - start;
  tasks.disconnect();
  window.varqonBench = { done: true, report, pdf: { ms, bytes: bytes.length, longestTaskMs } };
}
