import { useCallback, useState } from 'react';
import { txtError } from '../../l10n';
import { useMounted } from '../../ui/use_mounted';
import { type SupportDeps, type SupportItem, _load } from './support_data';

/**
 * The thread as the screen shows it. A failed load keeps the messages loaded before and puts the
 * error under the composer; nothing is set once the screen is gone.
 */
export function useSupportThread(deps: SupportDeps) {
  const mountedRef = useMounted();
  const [loading, setLoading] = useState(true);
  const [signedOut, setSignedOut] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [items, setItems] = useState<readonly SupportItem[]>([]);

  // The first load starts with the spinner already up; `reload` puts it up for the later ones.
  const load = useCallback(async () => {
    const result = await _load(deps);
    if (!mountedRef.current) return;
    setSignedOut(result.kind === 'signedOut');
    if (result.kind === 'items') setItems(result.items);
    if (result.kind === 'failed') setError(txtError(result.error));
    setLoading(false);
  }, [deps, mountedRef]);

  const reload = useCallback(async () => {
    if (deps.signedIn()) {
      setLoading(true);
      setError(undefined);
    }
    await load();
  }, [deps, load]);

  return { loading, signedOut, error, items, load, reload, setError };
}
