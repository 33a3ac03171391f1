import { bookSlices, type DB } from './db';
import { tr } from './l10n';
import { type Clock, dateOf } from '../shared/clock';
import { reportDoc, type ReportRecord } from './pdf/pdf_doc';
import { fontCoverage } from './pdf/pdf_glyphs';
import type { PdfFonts, PdfRenderer } from './pdf/pdf_render';
import type { FilesFacility } from './platform/files/types';
import type { ShareFacility } from './platform/share/types';

export type FontFile = 'Roboto-Regular.ttf' | 'Roboto-Bold.ttf';

/** A turn for the page's other work (taps, frames) between two steps of a long job. */
const pageTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the PDF report needs; wired for the app in pdf/pdf_live.ts, by hand in tests and the benchmark. */
export interface PdfReportDeps {
  db: Pick<DB, 'getAllBalances' | 'getDebtorSizes' | 'getDebtorsOf' | 'getTransactionsByDebtor'>;
  /** Reads one of the fonts of assets/fonts/. */
  loadFont: (file: FontFile) => Promise<Uint8Array>;
  render: PdfRenderer;
  files: Pick<FilesFacility, 'writeBytes' | 'remove'>;
  share: Pick<ShareFacility, 'shareFiles'>;
  exports: { exportDir(): Promise<string>; cleanupOldExports(): Promise<void> };
  clock: Clock;
  /** The share of the document drawn so far, 0 to 1, while it is drawn. */
  onProgress?: (done: number) => void;
}

export interface LoadedFonts extends PdfFonts {
  /** Code points both faces can draw. */
  covered: Set<number>;
}

/** Writes one file into the export folder and shares it; a failed write leaves no file behind. */
export async function writeAndShare(
  deps: Pick<PdfReportDeps, 'files' | 'share' | 'exports'>,
  name: string,
  bytes: Uint8Array,
  text: string,
): Promise<string> {
  await deps.exports.cleanupOldExports();
  const path = `${await deps.exports.exportDir()}/${name}`;
  try {
    await deps.files.writeBytes(path, bytes);
  } catch (err) {
    await deps.files.remove(path).catch(() => undefined);
    throw err;
  }
  // The type rides on the ".pdf" name: Android's share plugin takes it from the extension
  // (MimeTypeMap), the browser's file from web.ts's table. A closed sheet resolves (the platform
  // layer takes it for the user's cancel), so only a real failure lands here.
  await deps.share.shareFiles([path], { text, title: text });
  return path;
}

/** The whole book on A4 pages: title, the six figures, the debtors and the full history. */
export const PdfReport = {
  /** Builds the report, writes "hisobot_<ms>.pdf" into the export folder and shares it; gives the path. */
  async exportAndShare(deps: PdfReportDeps): Promise<string> {
    const bytes = await PdfReport.build(deps);
    return writeAndShare(deps, `hisobot_${deps.clock.now()}.pdf`, bytes, tr('Hisobot'));
  },

  async build(deps: PdfReportDeps): Promise<Uint8Array> {
    const list = await PdfReport._load(deps);
    const fonts = await PdfReport._loadFonts(deps);
    return PdfReport._render(deps, list, fonts);
  },

  /**
   * The debtors with their entries and balances, largest balance first. The entries are read a
   * slice of debtors at a time, not as one answer of the whole book, so no single step holds the
   * page; balances are the grouped ones, the very doubles `DB.getBalance` gives.
   */
  async _load(deps: Pick<PdfReportDeps, 'db'>): Promise<ReportRecord[]> {
    const balances = await deps.db.getAllBalances();
    const list: ReportRecord[] = [];
    for await (const slice of bookSlices(deps.db)) {
      for (const { debtor, txs } of slice) list.push({ balance: balances.get(debtor.id ?? -1) ?? 0, debtor, txs });
    }
    return list.sort((a, b) => b.balance - a.balance);
  },

  async _loadFonts(deps: Pick<PdfReportDeps, 'loadFont'>): Promise<LoadedFonts> {
    const regular = await deps.loadFont('Roboto-Regular.ttf');
    const bold = await deps.loadFont('Roboto-Bold.ttf');
    const inBold = fontCoverage(bold);
    const covered = new Set([...fontCoverage(regular)].filter((cp) => inBold.has(cp)));
    return { regular, bold, covered };
  },

  async _render(deps: PdfReportDeps, list: readonly ReportRecord[], fonts: LoadedFonts): Promise<Uint8Array> {
    // Laying a whole book out is a long step: it is made in steps, the page getting a turn after each.
    const doc = await reportDoc(list, dateOf(deps.clock), fonts.covered, pageTurn);
    return deps.render(doc, { regular: fonts.regular, bold: fonts.bold }, deps.onProgress);
  },
};
