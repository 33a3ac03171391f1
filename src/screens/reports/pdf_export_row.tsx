import { IonIcon, IonItem, IonLabel, IonProgressBar } from '@ionic/react';
import { useRef, useState } from 'react';
import { tr, txtError } from '../../l10n';
import { PdfReport } from '../../pdf_report';
import { icons } from '../../ui/icons';
import { useMessageBar } from '../../ui/message_bar';
import { useMounted } from '../../ui/use_mounted';
import { pdfReportDeps } from '../deps';
import './reports.css';

/** Idle, preparing (reading the book and laying it out), or drawing pages (0 to 1). */
type _Progress = { busy: false } | { busy: true; drawn: number | undefined };

/**
 * The settings row that makes the whole book's PDF and shares it. While it works the row is
 * disabled and shows a progress bar: moving on its own while the book is read and laid out, then
 * filling up as the pages are drawn (in a worker, so the app stays responsive on a big book).
 */
// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
export const _PdfExportRow = function PdfExportRow() {
  const showMessage = useMessageBar();
  const mountedRef = useMounted();
  const isShown = () => mountedRef.current;
  const [progress, setProgress] = useState<_Progress>({ busy: false });
  const running = useRef(false);

  const start = async () => {
    if (running.current) return;
    running.current = true;
    setProgress({ busy: true, drawn: undefined });
    try {
      await PdfReport.exportAndShare(pdfReportDeps((drawn) => isShown() && setProgress({ busy: true, drawn })));
      if (isShown()) showMessage(tr('PDF fayl tayyor'));
    } catch (err) {
      console.error(err);
      if (isShown()) showMessage(txtError(err));
    } finally {
      running.current = false;
      if (isShown()) setProgress({ busy: false });
    }
  };

  return (
    <>
      <IonItem button detail disabled={progress.busy} onClick={() => void start()} data-testid="export-pdf">
        <IonIcon slot="start" icon={icons.pdf} color="danger" aria-hidden="true" />
        <IonLabel>
          <h2>{tr("PDF'ga chiqarish")}</h2>
          <p>{tr('Hisobot va qarizdorlar .pdf faylda')}</p>
        </IonLabel>
      </IonItem>
      {/* Outside the row, which a disabled state dims: the bar must stay plain to see. */}
      {progress.busy && (
        <IonProgressBar
          className="pdf-export__progress"
          data-testid="export-pdf-progress"
          type={progress.drawn === undefined ? 'indeterminate' : 'determinate'}
          value={progress.drawn ?? 0}
        />
      )}
    </>
  );
};
