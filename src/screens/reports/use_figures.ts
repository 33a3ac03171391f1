import { useCallback, useEffect, useRef, useState } from 'react';

export type Loaded<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'ready'; data: T };

/**
 * Runs `load` now and on every `reload()`. A reload keeps showing the figures already there until
 * the new ones are ready; a failed reload leaves them as they were, and only a failed first load
 * (with nothing to keep) becomes the failure, which the screen shows with a retry. A load that ends
 * after the screen was closed changes nothing.
 */
export function useFigures<T>(load: () => Promise<T>): { loaded: Loaded<T>; reload: () => Promise<void> } {
  const [loaded, setLoaded] = useState<Loaded<T>>({ status: 'loading' });
  const alive = useRef(true);

  const reload = useCallback(async () => {
    try {
      const data = await load();
      if (alive.current) setLoaded({ status: 'ready', data });
    } catch (error) {
      console.error(error);
      if (alive.current) setLoaded((old) => (old.status === 'ready' ? old : { status: 'failed', error }));
    }
  }, [load]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return { loaded, reload };
}
