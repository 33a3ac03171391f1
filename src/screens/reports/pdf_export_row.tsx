import { useState } from 'react';
import { tr } from '../../l10n';
import { IonProgressBar } from '../../ui/ionic/progress_bar';
import { icons } from '../../ui/icons';
import { useMounted } from '../../ui/use_mounted';
import { pdfReportDeps, sharedFileMessage } from '../deps';
import { _Row } from '../settings/settings_rows';
import './reports.css';

export interface PdfExportRowProps {
  /** Another action of the settings screen runs (or this one). */
  busy: boolean;
  /** The settings screen's `_run`: the busy flag, then the message or "Xatolik: …". */
  run: (action: () => Promise<string>, message: (path: string) => string) => Promise<void>;
}

/**
 * The settings row that makes the whole book's PDF and shares it. While it works, besides the
 * screen's busy state, a progress bar shows: moving on its own while the book is read and laid
 * out, then filling up as the pages are drawn (in a worker, so the app stays responsive). The
 * report's code is fetched on the first tap, not with the settings screen.
 */
// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
export const _PdfExportRow = function PdfExportRow({ busy, run }: PdfExportRowProps) {
  const mountedRef = useMounted();
  // undefined: not making one; null: preparing; 0 to 1: the share of pages drawn.
  const [drawn, setDrawn] = useState<number | null | undefined>(undefined);

  const start = async () => {
    setDrawn(null);
    const onProgress = (done: number) => {
      if (mountedRef.current) setDrawn(done);
    };
    const make = async () => {
      const { PdfReport } = await import('../../pdf_report');
      return PdfReport.exportAndShare(pdfReportDeps(onProgress));
    };
    await run(make, (path) => sharedFileMessage(path, tr('PDF fayl tayyor')));
    if (mountedRef.current) setDrawn(undefined);
  };

  return (
    <>
      <_Row
        icon={icons.pdf}
        iconColor="danger"
        title={tr("PDF'ga chiqarish")}
        subtitle={tr('Hisobot va qarizdorlar .pdf faylda')}
        onClick={() => void start()}
        disabled={busy}
        chevron
        testId="export-pdf"
      />
      {/* Beside the row, which the busy state dims: the bar must stay plain to see. */}
      {drawn !== undefined && (
        <IonProgressBar
          className="pdf-export__progress"
          data-testid="export-pdf-progress"
          type={drawn === null ? 'indeterminate' : 'determinate'}
          value={drawn ?? 0}
        />
      )}
    </>
  );
};
