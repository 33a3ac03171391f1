import { IonContent, IonFooter, IonHeader, IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { tr } from '../l10n';
import { icons } from '../ui/icons';

type Tab = 'report' | 'debtors' | 'reminders' | 'settings';

const tabs: { id: Tab; label: string; icon: string }[] = [
  { id: 'report', label: 'Hisobot', icon: icons.report },
  { id: 'debtors', label: 'Qarizdorlar', icon: icons.debtors },
  { id: 'reminders', label: 'Eslatmalar', icon: icons.reminders },
  { id: 'settings', label: 'Sozlamalar', icon: icons.settings },
];

/** The ledger's home: four tabs, starting on the report. */
export function HomeScreen() {
  const [tab, setTab] = useState<Tab>('report');
  const current = tabs.find((t) => t.id === tab) ?? tabs[0]!;
  return (
    <IonPage data-screen="home">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr(current.label)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
      <IonFooter>
        <IonTabBar selectedTab={tab}>
          {tabs.map((t) => (
            <IonTabButton key={t.id} tab={t.id} onClick={() => setTab(t.id)}>
              <IonIcon icon={t.icon} />
              <IonLabel>{tr(t.label)}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonPage>
  );
}
