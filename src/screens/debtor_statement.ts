import { useCallback, useEffect, useRef, useState } from 'react';
import { txtError } from '../l10n';
import { liveStatementDeps } from '../pdf_live';
import { PdfStatement } from '../pdf_statement';
import { useMessageBar } from '../ui/message_bar';

/**
 * The debtor screen's PDF statement: made and shared on `make`, one at a time, `busy` meanwhile.
 * A failure shows in the message bar; a dismissed share sheet is no failure and shows nothing.
 */
export function useStatement(debtorId: number): { busy: boolean; make: () => void } {
  const message = useMessageBar();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const make = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    PdfStatement.exportAndShare(liveStatementDeps(), debtorId)
      .catch((err: unknown) => {
        console.error(err);
        if (shown.current) message(txtError(err));
      })
      .finally(() => {
        running.current = false;
        if (shown.current) setBusy(false);
      });
  }, [debtorId, message]);

  return { busy, make };
}
