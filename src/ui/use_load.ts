import { useCallback, useState } from 'react';
import { txtError } from '../l10n';
import { useMessageBar } from './message_bar';
import { useMounted } from './use_mounted';

/** A list's data as far as it has come: the first load running, that load failed, or rows to show. */
export type Loaded<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'ready'; data: T };

/**
 * Loads a list's data with `read` (keep it stable, e.g. with useCallback) whenever `load` is called.
 * A failure is shown in the message bar (unless `quiet`: the report screens show no errors); a
 * failed reload keeps the rows already shown, and only a failed first load has nothing to keep.
 * Nothing is set once the component is gone.
 */
export function useLoad<T>(
  read: () => Promise<T>,
  { quiet = false }: { quiet?: boolean } = {},
): { loaded: Loaded<T>; load: () => Promise<void> } {
  const showMessage = useMessageBar();
  const mountedRef = useMounted();
  const [loaded, setLoaded] = useState<Loaded<T>>({ status: 'loading' });
  const load = useCallback(async () => {
    try {
      const data = await read();
      if (mountedRef.current) setLoaded({ status: 'ready', data });
    } catch (error) {
      if (!mountedRef.current) return;
      if (quiet) console.error(error);
      else showMessage(txtError(error));
      setLoaded((old) => (old.status === 'ready' ? old : { status: 'failed', error }));
    }
  }, [read, quiet, showMessage, mountedRef]);
  return { loaded, load };
}
