import { IonContent, IonPage } from '@ionic/react';
import { tr } from '../l10n';
import { icons } from '../ui/icons';
import { Icon } from '../ui/icon';

/** Covers the whole app until the PIN is entered. */
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  void onUnlocked;
  return (
    <IonPage data-screen="lock">
      <IonContent className="ion-padding ion-text-center">
        <Icon icon={icons.lock} style={{ fontSize: 48, marginTop: 96 }} />
        <p>{tr('PIN-kodni kiriting')}</p>
      </IonContent>
    </IonPage>
  );
}
