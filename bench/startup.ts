import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from '../e2e/browser';
import { seedSignedIn } from '../e2e/seed';
import { median } from './measure';

/** Milliseconds from navigation start, medians over the cold starts. */
export interface StartupTiming {
  /** The home screen's navigation bar is in the page. */
  firstScreenMs: number;
  /** The debtors list shows its first rows (or its empty text), one frame later: painted. */
  firstRowsMs: number;
  /** From the first screen to the first rows, median of each start's own difference. */
  rowsAfterScreenMs: number;
}

export interface FirstScreenJs {
  /** The entry script alone, gzip at level 9. */
  entryKb: number;
  /** The entry and every chunk the page preloads for it: all the JavaScript of the first screen. */
  totalKb: number;
  files: { file: string; kb: number }[];
}

const kb = (bytes: number) => bytes / 1000;

/** Reads the built index.html for its entry script and the chunks it preloads, and gzips each. */
export function firstScreenJs(distDir: string): FirstScreenJs {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built index.html has no module script');
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? '');
  const files = [entry, ...preloads].map((file) => ({
    file,
    kb: kb(gzipSync(readFileSync(path.join(distDir, file)), { level: 9 }).length),
  }));
  return { entryKb: files[0]?.kb ?? 0, totalKb: files.reduce((sum, f) => sum + f.kb, 0), files };
}

declare global {
  interface Window {
    varqonMarks?: { screen?: number; rows?: number };
  }
}

/** Runs in the page before any of its scripts: notes when the home screen and the first rows appear. */
function recordMarks(): void {
  const marks: { screen?: number; rows?: number } = {};
  window.varqonMarks = marks;
  const observer = new MutationObserver(() => {
    if (marks.screen === undefined && document.querySelector('[data-testid="tab-debtors"]')) {
      marks.screen = performance.now();
    }
    if (
      marks.screen !== undefined &&
      document.querySelector('[data-testid="debtor-tile"], [data-testid="list-empty"]')
    ) {
      observer.disconnect();
      // The next frame has painted them.
      requestAnimationFrame(() => setTimeout(() => (marks.rows = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * tsx compiles the bench with esbuild's keepNames, which wraps named functions in a `__name(…)`
 * helper; functions handed to the page carry those calls along, so the page gets the helper too.
 */
async function launch(profile: string): Promise<BrowserContext> {
  const context = await launchPhone(profile);
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

/** A browser started afresh on the profile, the app opened, the two moments read. */
async function coldStart(profile: string, url: string): Promise<StartupTiming> {
  const context = await launch(profile);
  try {
    await context.addInitScript(recordMarks);
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => window.varqonMarks?.rows !== undefined && window.varqonMarks,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const marks = await handle.jsonValue();
    if (!marks || marks.screen === undefined || marks.rows === undefined) throw new Error('no marks');
    return { firstScreenMs: marks.screen, firstRowsMs: marks.rows, rowsAfterScreenMs: marks.rows - marks.screen };
  } finally {
    await context.close();
  }
}

export async function coldStarts(profile: string, url: string, runs: number): Promise<StartupTiming> {
  const timings: StartupTiming[] = [];
  for (let i = 0; i < runs; i++) timings.push(await coldStart(profile, url));
  return {
    firstScreenMs: median(timings.map((t) => t.firstScreenMs)),
    firstRowsMs: median(timings.map((t) => t.firstRowsMs)),
    rowsAfterScreenMs: median(timings.map((t) => t.rowsAfterScreenMs)),
  };
}

/** Opens the app once on the profile and signs it in the way the e2e tests do. */
export async function signInProfile(profile: string, url: string): Promise<void> {
  const context = await launch(profile);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await seedSignedIn(page);
    await page.reload();
    await page.getByTestId('tab-debtors').waitFor({ state: 'visible', timeout: 60_000 });
  } finally {
    await context.close();
  }
}
