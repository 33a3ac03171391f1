import { useCallback, useRef, useState } from 'react';
import type { Outcome } from './backup_actions';

/** The settings screen's busy flag as the backup rows use it, the running row marked. */
export interface RowRunner {
  busy: boolean;
  /** The id of the action under way, or null. */
  running: string | null;
  /** Runs one action with the busy flag and shows its outcome, unless the screen is gone. */
  run(id: string, action: () => Promise<Outcome>): Promise<void>;
}

/**
 * Built on the screen's one busy flag (`useSettingsRun`), so every action row of the screen is
 * disabled while any of them runs; a second tap meanwhile does nothing.
 */
export function useRowRunner(screen: {
  busy: boolean;
  setBusy(on: boolean): void;
  _snack(text: string): void;
}): RowRunner {
  const { busy, setBusy, _snack } = screen;
  const [running, setRunning] = useState<string | null>(null);
  const taken = useRef(false);
  const run = useCallback(
    async (id: string, action: () => Promise<Outcome>) => {
      if (taken.current) return;
      taken.current = true;
      setBusy(true);
      setRunning(id);
      try {
        const outcome = await action();
        if (outcome !== null) _snack(outcome);
      } finally {
        taken.current = false;
        setRunning(null);
        setBusy(false);
      }
    },
    [setBusy, _snack],
  );
  return { busy: busy || running !== null, running, run };
}
