import { launchPhone } from '../e2e/browser';
import type { BackupReport } from './backup';
import { benchPage, published, withBenchSite } from './bench_site';
import { checkWorkbook } from './backup_readback';
import type { BookSize } from './book';
import { ChromiumMemory, memorySpan, type MemorySpan } from './process_memory';

/**
 * The backup paths in the benchmark page, in a fresh persistent profile. Around each case the page
 * calls back here: the renderer's peak resident mark is reset as it starts and read as it ends, so
 * the workbook's worker and the SQLite worker count along with the page.
 */
export async function benchBackupChromium(size: BookSize, rounds: number, timeoutMs: number): Promise<BackupReport> {
  return withBenchSite(false, async (site) => {
    const context = await launchPhone(site.profile);
    try {
      const memory = new ChromiumMemory(site.profile);
      let span: MemorySpan | null = null;
      await context.exposeFunction('varqonBenchMark', (edge: 'start' | 'end') => {
        if (edge === 'start') {
          span = memorySpan(memory.renderers());
          return null;
        }
        const used = span?.stop() ?? null;
        span = null;
        return used;
      });
      const page = await benchPage(context);
      const crashed = new Promise<never>((_, reject) =>
        page.on('crash', () => reject(new Error('the renderer crashed (out of memory?)'))),
      );
      crashed.catch(() => undefined);
      await page.goto(site.pageUrl('backup', { size, rounds }));
      const { report } = await Promise.race([published(page, () => window.varqonBackupBench, timeoutMs), crashed]);
      const workbook = Buffer.from((await page.evaluate(() => window.varqonBenchWorkbook)) ?? '', 'base64');
      return { ...report, readBack: checkWorkbook(report.engine, workbook, report.size) };
    } finally {
      await context.close();
    }
  });
}
