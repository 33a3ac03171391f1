/*
 * Turns Ionic's callback-style alerts and loading overlay into the promises that the backup
 * actions await. An alert's dismissal role carries the answer back, whichever way the alert was
 * closed. In a cloud restore the three calls follow one another: the choice, the preview of the
 * fetched document, then the busy state once that preview is confirmed.
 */
import { useIonAlert, useIonLoading } from '@ionic/react';
import { useMemo } from 'react';
import { tr } from '../../l10n';
import { _previewText, type BackupRowsUi, type CloudChoice } from './backup_actions';
import { choiceButtons, choiceOf } from './restore_choice';

const cloudRestoreText =
  'Qanday tiklaymiz?\n\n"Qo\'shish" - bulutdagi ma\'lumot hozirgiga QO\'SHILADI (bir xil qarzdorlar takrorlanishi mumkin).\n\n"Almashtirish" - avval telefondagi barcha qarzdorlar O\'CHIRILADI, keyin bulutdagisi tiklanadi (yangi telefon uchun).';

/** The dialogs of the backup rows: the cloud restore's choice and the preview of a document. */
export function useBackupDialogs(): BackupRowsUi {
  const [present] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  // The same object is handed out until one of Ionic's functions changes, so what depends on it
  // sees a stable reference.
  return useMemo(
    () => ({
      showBusy: (text) => {
        const shown = presentLoading({ message: text, cssClass: 'backup-busy' });
        // Taken away only once it is up: a dismiss that came first would leave it on the screen.
        return () => shown.then(() => dismissLoading()).catch(() => undefined);
      },
      chooseCloudRestore: () =>
        new Promise<CloudChoice | null>((resolve) => {
          void present({
            header: tr('Bulutdan tiklash'),
            message: tr(cloudRestoreText),
            cssClass: 'backup-dialog',
            buttons: choiceButtons(),
            // A backdrop tap has a role of its own, which choiceOf maps to null just like
            // 'cancel'.
            onDidDismiss: (ev) => resolve(choiceOf(ev.detail.role)),
          });
        }),
      confirmRestore: (summary, action) =>
        new Promise<boolean>((resolve) => {
          void present({
            header: tr('Zaxira tarkibi'),
            message: _previewText(summary, action),
            cssClass: 'backup-dialog backup-preview',
            buttons: [
              { text: tr('Bekor'), role: 'cancel' },
              {
                text: tr(action === 'replace' ? 'Almashtirish' : "Qo'shish"),
                role: 'confirm',
                cssClass: 'backup-dialog__strong',
              },
            ],
            // Only 'confirm' gives true, so closing the preview any other way declines the
            // restore.
            onDidDismiss: (ev) => resolve(ev.detail.role === 'confirm'),
          });
        }),
    }),
    [present, presentLoading, dismissLoading],
  );
}
