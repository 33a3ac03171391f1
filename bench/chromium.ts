import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from '../e2e/browser';
import { startStaticServer } from '../e2e/static_server';
import type { EngineReport } from './measure';
import { type BenchParams, benchQuery } from './params';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The browser engine in a page built by Vite, in a fresh persistent profile (OPFS in an incognito
 * context is far slower, and a phone's browser is not incognito either).
 */
export async function benchChromium(params: BenchParams, timeoutMs: number): Promise<EngineReport> {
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
      const handle = await page.waitForFunction(() => window.varqonBench, undefined, {
        timeout: timeoutMs,
        polling: 500,
      });
      const result = await handle.jsonValue();
      if (!result) throw new Error('the benchmark page published nothing');
      if ('error' in result) throw new Error(`the benchmark page failed: ${result.error}`);
      return result.report;
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
