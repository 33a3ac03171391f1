import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from '../e2e/browser';
import { startStaticServer } from '../e2e/static_server';
import type { EngineReport } from './measure';
import { type BenchParams, benchQuery, type PdfBench } from './params';
import { ChromiumMemory } from './process_memory';

export interface ChromiumReport {
  ledger: EngineReport;
  /** The whole book's PDF report, with the renderer process's resident memory around it. */
  pdf: PdfBench & { startMiB: number; peakMiB: number };
}

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The browser engine in a page built by Vite, in a fresh persistent profile (OPFS in an incognito
 * context is far slower, and a phone's browser is not incognito either).
 */
export async function benchChromium(params: BenchParams, timeoutMs: number): Promise<ChromiumReport> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-web-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'varqon-bench-chromium-'));
  try {
    await build({ configFile: path.join(here, 'web', 'vite.config.ts'), build: { outDir } });
    const server = await startStaticServer(outDir);
    const context = await launchPhone(profile);
    try {
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`[page] ${err.message}`));
      await page.goto(`${server.url}?${benchQuery(params)}`);
      const published = () => window.varqonBench ?? (window.varqonPdfReady ? { ready: true } : undefined);
      const first = await (
        await page.waitForFunction(published, undefined, { timeout: timeoutMs, polling: 500 })
      ).jsonValue();
      if (first && 'error' in first) throw new Error(`the benchmark page failed: ${first.error}`);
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
      return { ledger: result.report, pdf: { ...result.pdf, startMiB, peakMiB } };
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
