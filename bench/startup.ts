import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from '../e2e/browser';
import { seedSignedIn } from '../e2e/seed';
import { median } from './measure';
import { ChromiumMemory, readMemory } from './process_memory';

/** Milliseconds from navigation start, medians over the cold starts. */
export interface StartupTiming {
  /** The home screen's navigation bar is in the page. */
  firstScreenMs: number;
  /** The debtors list shows its first rows (or its empty text), one frame later: painted. */
  firstRowsMs: number;
  /** From the first screen to the first rows, median of each start's own difference. */
  rowsAfterScreenMs: number;
  /** The longest page-thread task from navigation to the rows (and the watch after them), the worst start's. */
  longestTaskMs: number;
  /** The renderers' peak resident memory over the start, the worst start's, in MiB. */
  peakMiB: number;
}

/** How a cold start is watched. */
export interface StartWatch {
  /** How long to keep watching the page's tasks once the rows are painted. */
  afterMs: number;
  /** Forget when the automatic backup and the cloud upload last ran, so both are due at the start. */
  due: boolean;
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
    /** The page's long tasks since navigation: each one's duration in ms. */
    varqonTasks?: number[];
  }
}

/** Runs in the page before any of its scripts: notes when the home screen and the first rows appear. */
function recordMarks(): void {
  const marks: { screen?: number; rows?: number } = {};
  window.varqonMarks = marks;
  const tasks: number[] = [];
  window.varqonTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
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

/** Runs in the page before any of its scripts: the backup and the upload were never made, so both are due. */
function makeDue(): void {
  localStorage.removeItem('varqon.last_auto_backup');
  localStorage.removeItem('varqon.cloud_last_upload');
}

/** A browser started afresh on the profile, the app opened, the two moments read. */
async function coldStart(profile: string, url: string, watch: StartWatch): Promise<StartupTiming> {
  const context = await launch(profile);
  try {
    if (watch.due) await context.addInitScript(makeDue);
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
    // What the app starts after its first rows (the upload, the automatic backup) runs meanwhile.
    if (watch.afterMs > 0) await page.waitForTimeout(watch.afterMs);
    const tasks = await page.evaluate(() => window.varqonTasks ?? []);
    // A fresh browser: each renderer's peak since it started is the start's.
    const peakMiB = readMemory(new ChromiumMemory(profile).renderers()).reduce((n, p) => n + p.peakMiB, 0);
    return {
      firstScreenMs: marks.screen,
      firstRowsMs: marks.rows,
      rowsAfterScreenMs: marks.rows - marks.screen,
      longestTaskMs: Math.max(0, ...tasks),
      peakMiB,
    };
  } finally {
    await context.close();
  }
}

export async function coldStarts(
  profile: string,
  url: string,
  runs: number,
  watch: StartWatch = { afterMs: 0, due: false },
): Promise<StartupTiming> {
  const timings: StartupTiming[] = [];
  for (let i = 0; i < runs; i++) timings.push(await coldStart(profile, url, watch));
  return {
    firstScreenMs: median(timings.map((t) => t.firstScreenMs)),
    firstRowsMs: median(timings.map((t) => t.firstRowsMs)),
    rowsAfterScreenMs: median(timings.map((t) => t.rowsAfterScreenMs)),
    longestTaskMs: Math.max(...timings.map((t) => t.longestTaskMs)),
    peakMiB: Math.max(...timings.map((t) => t.peakMiB)),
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
