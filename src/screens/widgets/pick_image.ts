import { useIonActionSheet } from '@ionic/react';
import { useCallback } from 'react';
import { pickAndSaveImage, type PhotoSource } from '../../img_picker';
import { tr } from '../../l10n';
import { systemClock, type Clock } from '../../../shared/clock';
import { icons } from '../../ui/icons';
import { guardBrowserBack } from './dialog_history';

/**
 * The add-photo steps: the camera-or-gallery sheet, the picker, the copy into the documents
 * directory. Resolves with the copy's path, or null when the user gave up in the sheet or the
 * picker; a refused permission or a failed copy rejects, and the caller adds nothing.
 */
export function usePickAndSaveImage(clock: Clock = systemClock): () => Promise<string | null> {
  const [present, dismiss] = useIonActionSheet();
  return useCallback(async () => {
    const source = await new Promise<PhotoSource | null>((resolve) => {
      let chosen: PhotoSource | null = null;
      const guard = guardBrowserBack(() => void dismiss());
      void present({
        cssClass: 'photo-source-sheet',
        buttons: [
          { text: tr('Kamera'), icon: icons.camera, handler: () => void (chosen = 'camera') },
          { text: tr('Galereya'), icon: icons.gallery, handler: () => void (chosen = 'gallery') },
        ],
        onDidDismiss: () => void guard.release().then(() => resolve(chosen)),
      });
    });
    return source === null ? null : pickAndSaveImage(source, clock);
  }, [present, dismiss, clock]);
}
