import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../ui/message_bar';
import type { RowRunner } from './backup_rows';
import type { Outcome } from './backup_actions';

/**
 * The busy flag shared by the settings screen's action rows: a second tap while an action runs
 * does nothing, and a message for a screen that has gone is not shown.
 */
export function useRowRunner(): RowRunner {
  const showMessage = useMessageBar();
  const [running, setRunning] = useState<string | null>(null);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback(
    async (id: string, action: () => Promise<Outcome>) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(id);
      try {
        const outcome = await action();
        if (shown.current && outcome !== null) showMessage(outcome);
      } finally {
        busy.current = false;
        if (shown.current) setRunning(null);
      }
    },
    [showMessage],
  );
  return { running, run };
}
