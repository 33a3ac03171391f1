import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone } from './browser';
import { longListOutDir } from './long_list/vite.config';
import { startStaticServer, type StaticServer } from './static_server';

const here = path.dirname(fileURLToPath(import.meta.url));
const lines = 1_000_000;

let server: StaticServer;
let context: BrowserContext;
let page: Page;

// The build fills the folder that the server then serves, and the wait for a line keeps the tests
// from measuring a list not yet rendered.
beforeAll(async () => {
  await build({ configFile: path.join(here, 'long_list', 'vite.config.ts') });
  server = await startStaticServer(longListOutDir);
  context = await launchPhone();
  page = await context.newPage();
  await page.goto(`${server.url}?lines=${lines}`);
  await page.getByTestId('line').first().waitFor({ state: 'visible' });
});

// The optional calls let this run even when the setup failed before assigning either one.
afterAll(async () => {
  await context?.close();
  await server?.close();
});

/** The number of the line at the top edge of the list's view, and of the last line wholly in view. */
async function inView(): Promise<{ top: number; bottom: number }> {
  return page.getByTestId('long-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const shown = [...list.querySelectorAll('[data-testid="line"]')].map((el) => {
      const r = el.getBoundingClientRect();
      return { n: Number(/line (\d+)/.exec(el.textContent ?? '')?.[1]), top: r.top, bottom: r.bottom };
    });
    // The half pixel absorbs fractional layout: a line ending exactly at the top edge does not
    // count, while one starting there does.
    const top = shown.find((l) => l.top <= box.top + 0.5 && l.bottom > box.top + 0.5);
    const whole = shown.filter((l) => l.top >= box.top - 0.5 && l.bottom <= box.bottom + 0.5);
    return { top: top?.n ?? -1, bottom: Math.max(-1, ...whole.map((l) => l.n)) };
  });
}

/** Scrolls the list's element: to a fraction of its range, or by some pixels. */
async function scroll(to: { share: number } | { by: number }): Promise<void> {
  await page.getByTestId('long-list').evaluate((el, t) => {
    if ('share' in t) el.scrollTop = (el.scrollHeight - el.clientHeight) * t.share;
    else el.scrollTop += t.by;
  }, to);
}

describe('a list of a million lines', { timeout: 120_000 }, () => {
  it('fits the browser and scrolls from its first line to its last', async () => {
    const height = await page.getByTestId('long-list').evaluate((el) => el.scrollHeight);
    // A million lines of 64 px would take 64,000,000 px, so the scroll range has to be shorter
    // than the lines laid end to end.
    expect(height).toBeLessThan(33_554_428);
    expect((await inView()).top).toBe(1);
    await scroll({ share: 1 });
    await expect.poll(async () => (await inView()).bottom).toBe(lines);
    expect(await page.getByText(`line ${lines} of ${lines}`).isVisible()).toBe(true);
    await scroll({ share: 0 });
    await expect.poll(async () => (await inView()).top).toBe(1);
  });

  it('jumps to the same share of its lines, and moves line by line under a small scroll', async () => {
    await scroll({ share: 0.3 });
    await expect.poll(async () => Math.abs((await inView()).top - 0.3 * lines) < lines / 1000).toBe(true);
    const before = (await inView()).top;
    for (const by of [64, 64, 128, -64, 448]) {
      await scroll({ by });
      // Waiting a frame lets the list handle each scroll before the next, rather than one merged
      // jump.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    }
    // 640 px of 64 px lines: ten lines on, the same as in a list of ten.
    await expect.poll(async () => (await inView()).top).toBe(before + 10);
  });

  it('reaches its last line scrolled step by step from near the end', async () => {
    await scroll({ share: 0.999 });
    await expect.poll(async () => (await inView()).top > 0.99 * lines).toBe(true);
    const seen = new Set<number>();
    for (let n = 0; n < 400 && !seen.has(lines); n++) {
      await scroll({ by: 300 });
      const { top, bottom } = await inView();
      for (let k = top; k <= bottom; k++) seen.add(k);
    }
    expect(seen.has(lines)).toBe(true);
  });
});
