import { launchPhone } from '../e2e/browser';
import { StatsPage } from '../e2e/pages/report_pages';
import { ChromiumMemory, readMemory } from './process_memory';

/** The longest list scrolled from its first line to its last, as a thumb would fling it. */
export interface ScrollReport {
  /** The list's lines as the book has them, and the furthest line the list drew. */
  lines: number;
  lastDrawn: number;
  ms: number;
  longestTaskMs: number;
  /** The 95th percentile of the gaps between frames while it scrolled. */
  p95FrameMs: number;
  peakMiB: number;
}

declare global {
  interface Window {
    /** The benchmark's scroll through the list: the furthest line drawn, the tasks and the frames. */
    varqonScroll?: (timeoutMs: number) => Promise<{ lastDrawn: number; tasks: number[]; gaps: number[] }>;
  }
}

/** Runs in the page before its scripts: nothing due at the start, and the scroll ready to be called. */
function prepare(): void {
  localStorage.setItem('varqon.last_auto_backup', JSON.stringify(Date.now()));
  localStorage.setItem('varqon.cloud_last_upload', JSON.stringify(Date.now()));
  window.varqonScroll = async (timeoutMs) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const box = document.querySelector<HTMLElement>('[data-screen="report-list"] [data-testid="report-rows"]');
    if (!box) throw new Error('the list has no scrolling rows');
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const gaps: number[] = [];
    let last = await frame();
    const drawn = () =>
      Math.max(-1, ...[...box.querySelectorAll('[data-index]')].map((r) => Number(r.getAttribute('data-index'))));
    const end = performance.now() + timeoutMs;
    // Ten screens a frame (a fling), down to the bottom; the bottom may move as lines are measured.
    let still = 0;
    while (still < 30 && performance.now() < end) {
      const before = box.scrollTop;
      box.scrollTop = Math.min(box.scrollTop + box.clientHeight * 10, box.scrollHeight - box.clientHeight);
      const now = await frame();
      gaps.push(now - last);
      last = now;
      still = box.scrollTop === before ? still + 1 : 0;
    }
    observer.disconnect();
    return { lastDrawn: drawn(), tasks, gaps };
  };
}

/** Opens the report's "given" list (a line per debt entry) on the profile's book and scrolls it through. */
export async function scrollThrough(
  profile: string,
  url: string,
  lines: number,
  timeoutMs: number,
): Promise<ScrollReport> {
  const context = await launchPhone(profile);
  try {
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await context.addInitScript(prepare);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('tab-report').click();
    const stats = new StatsPage(page);
    await stats.waitVisible();
    await stats.openList('given');
    const start = Date.now();
    const run = await page.evaluate((ms) => window.varqonScroll?.(ms), timeoutMs);
    if (!run) throw new Error('the page could not scroll');
    const gaps = [...run.gaps].sort((a, b) => a - b);
    return {
      lines,
      lastDrawn: run.lastDrawn,
      ms: Date.now() - start,
      longestTaskMs: Math.max(0, ...run.tasks),
      p95FrameMs: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
      peakMiB: readMemory(new ChromiumMemory(profile).renderers()).reduce((n, p) => n + p.peakMiB, 0),
    };
  } finally {
    await context.close();
  }
}
