import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer } from '../e2e/static_server';
import { testPageHtmlPlugin } from '../e2e/test_page_html';
import { type BenchParams, benchQuery, type BenchSuite } from './params';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

export interface BenchSite {
  /** The site's address: the app's production build when it was asked for. */
  url: string;
  /** A fresh persistent profile for the browser (OPFS in an incognito context is far slower). */
  profile: string;
  outDir: string;
  /** The benchmark page's address for one suite. */
  pageUrl(suite: BenchSuite, params: BenchParams): string;
}

/**
 * Builds the benchmark page (bench/web) under "__bench/", beside the app's production build when
 * `withApp` is set, so the page's book is the app's book (one origin); serves it from loopback and
 * hands over a fresh profile. Everything is removed afterwards.
 */
export async function withBenchSite<T>(withApp: boolean, run: (site: BenchSite) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-web-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'varqon-bench-chromium-'));
  try {
    if (withApp) {
      await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    }
    // The page is built by the app's own config (its workers, the SQLite WASM, the lazy chunks).
    const page = path.join(here, 'web');
    await build({
      root: page,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      publicDir: false,
      plugins: [
        testPageHtmlPlugin(page, { title: 'Varqon benchmarks in the browser', body: '<pre id="log">running…</pre>' }),
      ],
      build: { outDir: path.join(outDir, '__bench'), emptyOutDir: true },
    });
    const server = await startStaticServer(outDir, { fallback: 'index.html' });
    try {
      return await run({
        url: server.url,
        profile,
        outDir,
        pageUrl: (suite, params) => `${server.url}__bench/?suite=${suite}&${benchQuery(params)}`,
      });
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A new page whose script errors are shown on the console. */
export async function benchPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page] ${err.message}`));
  return page;
}

/** Waits until the page publishes what `read` picks from `window`; a published failure is thrown. */
export async function published<T extends object>(
  page: Page,
  read: () => T | undefined,
  timeoutMs: number,
): Promise<Exclude<T, { error: string }>> {
  const result = await (await page.waitForFunction(read, undefined, { timeout: timeoutMs, polling: 500 })).jsonValue();
  if (!result) throw new Error('the benchmark page published nothing');
  if ('error' in result && typeof result.error === 'string') {
    throw new Error(`the benchmark page failed: ${result.error}`);
  }
  // What is left once the failure was thrown; TypeScript does not narrow a generic union.
  return result as Exclude<T, { error: string }>;
}
