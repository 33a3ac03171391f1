import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { tr } from '../l10n';

/**
 * A confirmation for a destructive step: a text button "Yo'q" and a red filled "Ha".
 * Resolves true only for "Ha"; dismissing in any other way (back, tapping outside) is a no.
 */
export function useConfirm(): (message: string, title?: string) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (message: string, title?: string) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: title,
          message,
          cssClass: 'confirm-dialog',
          buttons: [
            { text: tr("Yo'q"), role: 'cancel', cssClass: 'confirm-dialog__no' },
            { text: tr('Ha'), role: 'confirm', cssClass: 'confirm-dialog__yes' },
          ],
          onDidDismiss: (ev) => resolve(ev.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
