import { useCallback, useState } from 'react';
import { txtError } from '../../l10n';
import { useMessageBar } from '../../ui/message_bar';
import { useMounted } from '../../ui/use_mounted';
import { ledger } from '../deps';

/**
 * The settings screen's one busy flag, shared by every action row so only one action runs at a
 * time, and its message bar, silent once the screen is gone.
 */
export function useSettingsRun() {
  const mountedRef = useMounted();
  const showMessage = useMessageBar();
  const [busy, setBusyState] = useState(false);

  const _snack = useCallback(
    (text: string) => {
      if (mountedRef.current && text !== '') showMessage(text);
    },
    [mountedRef, showMessage],
  );

  const setBusy = useCallback(
    (on: boolean) => {
      if (mountedRef.current) setBusyState(on);
    },
    [mountedRef],
  );

  /**
   * Runs one action with the busy flag; its message on success (or the message made from what it
   * gave), "Xatolik: …" on failure.
   */
  const _run = useCallback(
    async <T>(action: () => Promise<T>, message: string | ((result: T) => string)) => {
      setBusy(true);
      try {
        const result = await action();
        _snack(typeof message === 'string' ? message : message(result));
      } catch (e) {
        _snack(txtError(e));
      } finally {
        setBusy(false);
      }
    },
    [_snack, setBusy],
  );

  return { busy, setBusy, _run, _snack };
}

/** The number of archived items for the badge; a failed count is told in the message bar. */
export function useDeletedCount(snack: (text: string) => void) {
  const mountedRef = useMounted();
  const [deletedCount, setDeletedCount] = useState(0);
  const _loadDeletedCount = useCallback(async () => {
    try {
      const n = await ledger().archivedCount();
      if (mountedRef.current) setDeletedCount(n);
    } catch (e) {
      snack(txtError(e));
    }
  }, [mountedRef, snack]);
  return { deletedCount, _loadDeletedCount };
}
