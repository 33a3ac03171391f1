import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The message bar at the bottom of a screen: "SMS yuborildi", an error, and the like. A new message
 * takes the place of one still showing, as Material's snackbar does: Ionic's hook keeps one bar per
 * screen and silently drops a second `present` while it believes the first is still up.
 */
export function useMessageBar(): (text: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text: string) => {
      void dismiss()
        .catch(() => undefined)
        .then(() => present({ message: text, duration: 2500, position: 'bottom', cssClass: 'message-bar' }));
    },
    [present, dismiss],
  );
}
