import { launchPhone } from '../e2e/browser';
import { benchPage, published, withBenchSite } from './bench_site';
import type { EngineReport } from './measure';
import type { Page } from 'playwright-core';
import type { BenchParams, PdfBench } from './params';
import { generateBook } from './book';
import { benchNow } from './params';
import { ChromiumMemory, memorySpan } from './process_memory';
import { type ScrollReport, scrollThrough } from './scroll';
import { coldStarts, firstScreenJs, signInProfile, type FirstScreenJs, type StartupTiming } from './startup';

export interface ChromiumReport {
  ledger: EngineReport;
  /** The whole book's PDF report, with the renderer process's resident memory around it. */
  pdf: PdfBench & { startMiB: number; peakMiB: number };
  startEmpty: StartupTiming;
  startBig: StartupTiming;
  /** The big book's cold start with the automatic backup and the cloud upload due, watched 10 s past its rows. */
  startDue: StartupTiming;
  scroll: ScrollReport;
  js: FirstScreenJs;
}

/**
 * The browser engine and the app itself, in one fresh persistent profile (OPFS in an incognito
 * context is far slower, and a phone's browser is not incognito either). The app's production
 * build and the benchmark page share one origin, so the page's book is the app's book: first the
 * app's cold start on an empty book, then the ledger cases, which leave the big book behind,
 * then the cold start on it.
 */
export async function benchChromium(params: BenchParams, timeoutMs: number, coldRuns: number): Promise<ChromiumReport> {
  return withBenchSite(true, async (site) => {
    await signInProfile(site.profile, site.url);
    const startEmpty = await coldStarts(site.profile, site.url, coldRuns);
    const context = await launchPhone(site.profile);
    let ledger: EngineReport;
    let pdf: ChromiumReport['pdf'];
    try {
      const page = await benchPage(context);
      await page.goto(site.pageUrl('ledger', params));
      const run = await measurePdf(page, site.profile, timeoutMs);
      if (!run.report) throw new Error('the benchmark page ran no ledger cases');
      ledger = run.report;
      pdf = run.pdf;
    } finally {
      await context.close();
    }
    const startBig = await coldStarts(site.profile, site.url, coldRuns);
    const startDue = await coldStarts(site.profile, site.url, coldRuns, { afterMs: 10_000, due: true });
    // The book the ledger cases left behind is the generated one: its debt entries are the list's lines.
    const lines = generateBook(params.size, benchNow).entries.filter((e) => e.type === 'debt').length;
    const scroll = await scrollThrough(site.profile, site.url, lines, timeoutMs);
    return { ledger, pdf, startEmpty, startBig, startDue, scroll, js: firstScreenJs(site.outDir) };
  });
}

/**
 * Waits for the page to be ready for the PDF, resets the renderers' peak-memory mark, lets the
 * page make the PDF and gives its figures with the memory around it (and the ledger report, if any).
 */
export async function measurePdf(
  page: Page,
  profile: string,
  timeoutMs: number,
): Promise<{ report?: EngineReport; pdf: ChromiumReport['pdf'] }> {
  await published(page, () => window.varqonBench ?? (window.varqonPdfReady ? { ready: true } : undefined), timeoutMs);
  // The PDF waits for this side, which resets the process's peak-memory mark just before it.
  const span = memorySpan(new ChromiumMemory(profile).renderers());
  await page.evaluate(() => window.varqonStartPdf?.());
  const result = await published(page, () => window.varqonBench, timeoutMs);
  const { startMiB, peakMiB } = span.stop();
  return { report: result.report, pdf: { ...result.pdf, startMiB, peakMiB } };
}
