import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

/**
 * The message bar at the bottom of a screen: "SMS yuborildi", an error, and the like. Ionic's
 * hook silently drops a `present` while its previous toast is still up, so a second message
 * within the bar's 2.5 seconds (an export's "done" right after another's) would be lost; each
 * message therefore first dismisses the one before, the way a Material snackbar replaces the
 * current one, and the steps are chained so quick messages keep their order.
 */
export function useMessageBar(): (text: string) => void {
  const [present, dismiss] = useIonToast();
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    (text: string) => {
      chain.current = chain.current
        .then(() => dismiss())
        .then(() => present({ message: text, duration: 2500, position: 'bottom', cssClass: 'message-bar' }))
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}
