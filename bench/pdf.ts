import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchPhone } from '../e2e/browser';
import { startStaticServer } from '../e2e/static_server';
import { fullBook } from './book';
import { measurePdf } from './chromium';
import { benchQuery } from './params';
import { pdfTargetSeconds } from './report';

/**
 * `npm run bench:pdf`: only the whole book's PDF in Chromium, as `npm run bench` measures it
 * (the same book, page, worker and memory reading), for working on the PDF without the rest.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(path.join(tmpdir(), 'varqon-bench-pdf-'));
const profile = mkdtempSync(path.join(tmpdir(), 'varqon-bench-chromium-'));
try {
  await build({
    configFile: path.join(here, 'web', 'vite.config.ts'),
    build: { outDir: path.join(outDir, '__bench') },
  });
  const server = await startStaticServer(outDir);
  const context = await launchPhone(profile);
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error(`[page] ${err.message}`));
    await page.goto(`${server.url}__bench/?${benchQuery({ size: fullBook, rounds: 1, pdfOnly: true })}`);
    const { pdf } = await measurePdf(page, profile, 600_000);
    const s = pdf.ms / 1000;
    console.log(`PDF report of ${fullBook.debtors} debtors / ${fullBook.entries} entries in Chromium:`);
    console.log(`  ${s.toFixed(1)} s (target ≤ ${pdfTargetSeconds} s${s <= pdfTargetSeconds ? '' : ', MISSED'})`);
    console.log(
      `  file ${(pdf.bytes / 1024 / 1024).toFixed(1)} MiB; renderer memory before / peak ${pdf.startMiB.toFixed(0)} / ${pdf.peakMiB.toFixed(0)} MiB`,
    );
    console.log(`  longest block of the page's own thread ${pdf.longestTaskMs.toFixed(0)} ms`);
  } finally {
    await context.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
