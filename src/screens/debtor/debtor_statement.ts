import { useCallback, useRef, useState } from 'react';
import { txtError } from '../../l10n';
import { PdfStatement } from '../../pdf/pdf_statement';
import { useMessageBar } from '../../ui/message_bar';
import { useMounted } from '../../ui/use_mounted';
import { sharedFileMessage, statementDeps } from '../deps';

/**
 * The debtor screen's PDF statement: made and shared on `make`, one at a time, `busy` meanwhile.
 * A failure shows in the message bar; a dismissed share sheet is no failure and shows nothing; a
 * browser that downloads the file instead says so, with the file's name.
 */
export function useStatement(debtorId: number): { busy: boolean; make: () => void } {
  const message = useMessageBar();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mountedRef = useMounted();

  const make = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    PdfStatement.exportAndShare(statementDeps(), debtorId)
      .then((path) => {
        // After the phone's share sheet there is nothing to add; a browser's download is told.
        const said = sharedFileMessage(path, '');
        if (said !== '' && mountedRef.current) message(said);
      })
      .catch((err: unknown) => {
        console.error(err);
        if (mountedRef.current) message(txtError(err));
      })
      .finally(() => {
        running.current = false;
        if (mountedRef.current) setBusy(false);
      });
  }, [debtorId, message, mountedRef]);

  return { busy, make };
}
