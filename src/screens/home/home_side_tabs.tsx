import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../../l10n';
import { SettingsScreen } from '../settings_screen';

/** The report tab; for now its title alone. It is rebuilt each time the user comes back to it. */
export function _ReportTab() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('Hisobot')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}

/** The settings tab is the settings screen itself. */
export const _SettingsTab = SettingsScreen;
