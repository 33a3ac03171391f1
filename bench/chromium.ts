import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from '../e2e/browser';
import { startStaticServer } from '../e2e/static_server';
import type { EngineReport } from './measure';
import { type BenchParams, benchQuery } from './params';
import { coldStarts, firstScreenJs, signInProfile, type FirstScreenJs, type StartupTiming } from './startup';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

export interface ChromiumReport {
  ledger: EngineReport;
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
      try {
        const page = await context.newPage();
        page.on('pageerror', (err) => console.error(`[page] ${err.message}`));
        await page.goto(`${server.url}__bench/?${benchQuery(params)}`);
        const handle = await page.waitForFunction(() => window.varqonBench, undefined, {
          timeout: timeoutMs,
          polling: 500,
        });
        const result = await handle.jsonValue();
        if (!result) throw new Error('the benchmark page published nothing');
        if ('error' in result) throw new Error(`the benchmark page failed: ${result.error}`);
        ledger = result.report;
      } finally {
        await context.close();
      }
      const startBig = await coldStarts(profile, server.url, coldRuns);
      return { ledger, startEmpty, startBig, js: firstScreenJs(outDir) };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
