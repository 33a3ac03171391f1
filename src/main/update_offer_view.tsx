import { IonToast } from '@ionic/react';
import { useEffect } from 'react';
import { tr } from '../l10n';
import { useNotifier } from '../ui/use_notifier';
import type { UpdateOffer } from './update_offer';

const overlayEvents = ['ionModalDidPresent', 'ionModalDidDismiss', 'ionAlertDidPresent', 'ionAlertDidDismiss'];
const sheetEvents = [
  'ionActionSheetDidPresent',
  'ionActionSheetDidDismiss',
  'ionPopoverDidPresent',
  'ionPopoverDidDismiss',
];

/** The message at the bottom that a newer version is ready, with its reload button. */
export const _UpdateOfferBar = function UpdateOfferBar({ offer, apply }: { offer: UpdateOffer; apply: () => void }) {
  useNotifier(offer);
  useEffect(() => {
    const changed = () => offer.overlaysChanged();
    const events = [...overlayEvents, ...sheetEvents];
    for (const e of events) document.addEventListener(e, changed);
    return () => {
      for (const e of events) document.removeEventListener(e, changed);
    };
  }, [offer]);
  // Mounted only while offered: a message bar standing in the page, even closed, would be one more
  // bar for whatever watches them.
  if (!offer.shown) return null;
  return (
    <IonToast
      isOpen
      position="bottom"
      message={tr('Ilovaning yangi versiyasi tayyor. Uni ochish uchun qayta yuklang.')}
      data-testid="update-offer"
      buttons={[
        { text: tr('Keyinroq'), role: 'cancel', handler: () => offer.later() },
        { text: tr('Qayta yuklash'), handler: apply },
      ]}
      onDidDismiss={(e) => {
        if (e.detail.role === 'cancel') offer.later();
      }}
    />
  );
};
