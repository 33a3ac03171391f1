import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from '../e2e/browser';
import { startStaticServer } from '../e2e/static_server';
import { type BackupCase, type BackupReport } from './backup';
import { readMarker } from './backup_page';
import { fullBook } from './book';
import { benchQuery } from './params';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The backup paths in a page built by Vite, in a fresh persistent profile. The page's JS heap is
 * sampled through the DevTools protocol while each case runs (the SQLite worker's heap is not in it).
 */
export async function benchBackupChromium(rounds: number, timeoutMs: number): Promise<BackupReport> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-backup-web-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'varqon-bench-backup-chromium-'));
  try {
    await build({ configFile: path.join(here, 'web_backup', 'vite.config.ts'), build: { outDir } });
    const server = await startStaticServer(outDir);
    const context = await launchPhone(profile);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const heap: { at: number; used: number }[] = [];
      const marks: { at: number; edge: 'start' | 'end'; name: BackupCase }[] = [];
      page.on('pageerror', (err) => console.error(`[page] ${err.message}`));
      page.on('console', (msg) => {
        const mark = readMarker(msg.text());
        if (mark) marks.push({ at: Date.now(), ...mark });
      });
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          try {
            const { usedSize } = await cdp.send('Runtime.getHeapUsage');
            heap.push({ at: Date.now(), used: usedSize });
          } catch {
            // The page is between documents; the next sample comes.
          }
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      await page.goto(`${server.url}?${benchQuery({ size: fullBook, rounds })}`);
      const handle = await page.waitForFunction(() => window.varqonBackupBench, undefined, {
        timeout: timeoutMs,
        polling: 500,
      });
      sampling = false;
      await sampler;
      const result = await handle.jsonValue();
      if (!result) throw new Error('the benchmark page published nothing');
      if ('error' in result) throw new Error(`the benchmark page failed: ${result.error}`);
      return withPeaks(result.report, heap, marks);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Each case's largest heap growth over the last sample before it started, across its rounds. */
function withPeaks(
  report: BackupReport,
  heap: readonly { at: number; used: number }[],
  marks: readonly { at: number; edge: 'start' | 'end'; name: BackupCase }[],
): BackupReport {
  const peaks = new Map<BackupCase, number>();
  const warmedUp = new Set<BackupCase>();
  for (let i = 0; i < marks.length; i++) {
    const start = marks[i];
    if (start?.edge !== 'start') continue;
    const end = marks.slice(i + 1).find((m) => m.edge === 'end' && m.name === start.name);
    if (!end) continue;
    if (!warmedUp.has(start.name)) {
      warmedUp.add(start.name);
      continue;
    }
    const base = [...heap].reverse().find((s) => s.at <= start.at)?.used;
    const during = heap.filter((s) => s.at >= start.at && s.at <= end.at + 50).map((s) => s.used);
    if (base === undefined || during.length === 0) continue;
    peaks.set(start.name, Math.max(peaks.get(start.name) ?? 0, Math.max(...during) - base));
  }
  return {
    ...report,
    cases: report.cases.map((c) => {
      const peak = peaks.get(c.name);
      return { ...c, peakHeapMb: peak === undefined ? null : peak / 1e6 };
    }),
  };
}
