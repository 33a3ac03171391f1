import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FontFile } from '../pdf_report';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The committed fonts, as the app ships them. */
export function assetFont(file: FontFile): Promise<Uint8Array> {
  return Promise.resolve(new Uint8Array(readFileSync(path.join(root, 'assets', 'fonts', file))));
}

/** A PDF as a reader sees it, through poppler (pdfinfo, pdftotext): page count and each page's text. */
export interface ReadPdf {
  pages: number;
  /** The text of page n (from 1), its layout kept so a table row reads as one line. */
  page(n: number): string;
  /**
   * Page n's text in the order it was written. The layout view loses the spaces between words
   * that were placed one by one (right-aligned text), which this one keeps.
   */
  raw(n: number): string;
  /** Every page's text, one after another. */
  all(): string;
}

export function readPdf(bytes: Uint8Array): ReadPdf {
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-pdf-'));
  const file = path.join(dir, 'report.pdf');
  writeFileSync(file, bytes);
  try {
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? NaN);
    const text = (mode: string, n: number) =>
      execFileSync('pdftotext', [mode, '-enc', 'UTF-8', '-f', String(n), '-l', String(n), file, '-'], {
        encoding: 'utf8',
      });
    const texts: string[] = [];
    const raws: string[] = [];
    for (let n = 1; n <= pages; n++) {
      texts.push(text('-layout', n));
      raws.push(text('-raw', n));
    }
    return {
      pages,
      page: (n) => texts[n - 1] ?? '',
      raw: (n) => raws[n - 1] ?? '',
      all: () => texts.join('\n'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
