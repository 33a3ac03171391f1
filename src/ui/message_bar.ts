import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** The message bar at the bottom of a screen: "SMS yuborildi", an error, and the like. */
export function useMessageBar(): (text: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (text: string) => {
      void present({ message: text, duration: 2500, position: 'bottom', cssClass: 'message-bar' });
    },
    [present],
  );
}
