import { launchPhone } from '../e2e/browser';
import { benchPage, withBenchSite } from './bench_site';
import { fullBook } from './book';
import { measurePdf } from './chromium';
import { pdfTargetSeconds } from './report';

/**
 * `npm run bench:pdf`: only the whole book's PDF in Chromium, as `npm run bench` measures it
 * (the same book, page, worker and memory reading), for working on the PDF without the rest.
 */
await withBenchSite(false, async (site) => {
  const context = await launchPhone(site.profile);
  try {
    const page = await benchPage(context);
    await page.goto(site.pageUrl('ledger', { size: fullBook, rounds: 1, pdfOnly: true }));
    const { pdf } = await measurePdf(page, site.profile, 600_000);
    const s = pdf.ms / 1000;
    console.log(`PDF report of ${fullBook.debtors} debtors / ${fullBook.entries} entries in Chromium:`);
    console.log(`  ${s.toFixed(1)} s (target ≤ ${pdfTargetSeconds} s${s <= pdfTargetSeconds ? '' : ', MISSED'})`);
    console.log(
      `  file ${(pdf.bytes / 1024 / 1024).toFixed(1)} MiB; renderer memory before / peak ${pdf.startMiB.toFixed(0)} / ${pdf.peakMiB.toFixed(0)} MiB`,
    );
    console.log(`  longest block of the page's own thread ${pdf.longestTaskMs.toFixed(0)} ms`);
  } finally {
    await context.close();
  }
});
