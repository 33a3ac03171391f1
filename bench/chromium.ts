import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from '../e2e/browser';
import { startStaticServer } from '../e2e/static_server';
import type { EngineReport } from './measure';
import type { Page } from 'playwright-core';
import { type BenchParams, benchQuery, type PdfBench } from './params';
import { ChromiumMemory } from './process_memory';
import { coldStarts, firstScreenJs, signInProfile, type FirstScreenJs, type StartupTiming } from './startup';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

export interface ChromiumReport {
  ledger: EngineReport;
  /** The whole book's PDF report, with the renderer process's resident memory around it. */
  pdf: PdfBench & { startMiB: number; peakMiB: number };
  startEmpty: StartupTiming;
  startBig: StartupTiming;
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
  const outDir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-web-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'varqon-bench-chromium-'));
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    await build({
      configFile: path.join(here, 'web', 'vite.config.ts'),
      build: { outDir: path.join(outDir, '__bench') },
    });
    const server = await startStaticServer(outDir, { fallback: 'index.html' });
    try {
      await signInProfile(profile, server.url);
      const startEmpty = await coldStarts(profile, server.url, coldRuns);
      const context = await launchPhone(profile);
      let ledger: EngineReport;
      let pdf: ChromiumReport['pdf'];
      try {
        const page = await context.newPage();
        page.on('pageerror', (err) => console.error(`[page] ${err.message}`));
        await page.goto(`${server.url}__bench/?${benchQuery(params)}`);
        const run = await measurePdf(page, profile, timeoutMs);
        if (!run.report) throw new Error('the benchmark page ran no ledger cases');
        ledger = run.report;
        pdf = run.pdf;
      } finally {
        await context.close();
      }
      const startBig = await coldStarts(profile, server.url, coldRuns);
      return { ledger, pdf, startEmpty, startBig, js: firstScreenJs(outDir) };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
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
  const published = () => window.varqonBench ?? (window.varqonPdfReady ? { ready: true } : undefined);
  const first = await (
    await page.waitForFunction(published, undefined, { timeout: timeoutMs, polling: 500 })
  ).jsonValue();
  if (first && 'error' in first) throw new Error(`the benchmark page failed: ${first.error}`);
  // The PDF waits for this side, which resets the process's peak-memory mark just before it.
  const memory = new ChromiumMemory(profile);
  const renderers = memory.renderers();
  memory.resetPeaks(renderers);
  const startMiB = Math.max(...memory.read(renderers).map((r) => r.nowMiB));
  await page.evaluate(() => window.varqonStartPdf?.());
  const handle = await page.waitForFunction(() => window.varqonBench, undefined, {
    timeout: timeoutMs,
    polling: 500,
  });
  const result = await handle.jsonValue();
  if (!result) throw new Error('the benchmark page published nothing');
  if ('error' in result) throw new Error(`the benchmark page failed: ${result.error}`);
  const peakMiB = Math.max(...memory.read(renderers).map((r) => r.peakMiB));
  return { report: result.report, pdf: { ...result.pdf, startMiB, peakMiB } };
}
