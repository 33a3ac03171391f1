import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { seederOutDir } from './seeder/vite.config';
import type { SeedBook } from './seeder/types';

export type { SeedBook } from './seeder/types';

const seederPath = '/e2e-seeder/';
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Builds the seeder page once per test file. */
export async function buildSeeder(): Promise<void> {
  await build({ configFile: path.join(import.meta.dirname, 'seeder', 'vite.config.ts') });
}

/**
 * Writes a book into the app's storage before the app is first opened (the page is left on the
 * seeder, at the app's origin, ready for `seedSignedIn` and then the app itself). The seeder page
 * is answered by the test under the app's origin, so it reaches the storage the app will open.
 */
export async function seedBook(page: Page, appUrl: string, book: SeedBook): Promise<void> {
  const origin = new URL(appUrl).origin;
  await page.route(`${origin}${seederPath}**`, async (route) => {
    const rel = new URL(route.request().url()).pathname.slice(seederPath.length) || 'index.html';
    const file = path.join(seederOutDir, path.normalize(rel).replace(/^(\.\.[/\\])+/, ''));
    try {
      await route.fulfill({
        body: await readFile(file),
        contentType: types[path.extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await page.goto(`${origin}${seederPath}index.html`);
  await page.waitForFunction(() => typeof window.varqonSeed === 'function');
  const stored = await page.evaluate((b) => window.varqonSeed!(b), book);
  const entries = book.reduce((n, d) => n + d.txs.length, 0);
  if (stored !== entries) throw new Error(`the seeder stored ${stored} entries of ${entries}`);
  await page.unroute(`${origin}${seederPath}**`);
}
