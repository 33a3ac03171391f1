import { afterEach } from 'vitest';
import { Backup } from '../backup';
import { DB } from '../db';
import { renderPdf } from '../pdf/pdf_renderer';
import { Settings } from '../settings';
import { setUpLedgerSandbox } from './ledger_sandbox';
import { assetFont } from './pdf_reader';

/**
 * A ledger sandbox for the PDF tests, Uzbek again after each test, with what a PDF is built from:
 * the book, the fonts, the renderer, the sandbox's files and share sheet and a clock stopped at `now`.
 */
export function setUpPdfSandbox(now: Date) {
  const sandbox = setUpLedgerSandbox();
  afterEach(async () => {
    await Settings.instance.setLang('uz');
  });
  const pdfDeps = () => ({
    db: DB.instance,
    loadFont: assetFont,
    render: renderPdf,
    files: sandbox.platform.files,
    share: sandbox.platform.share,
    exports: Backup,
    clock: { now: () => now.getTime() },
  });
  return { sandbox, pdfDeps };
}
