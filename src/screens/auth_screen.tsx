import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../l10n';

/** Signing in and registering. */
export function AuthScreen() {
  return (
    <IonPage data-screen="auth">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('Kirish')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{tr('Akkauntingiz yo\'qmi? Ro\'yxatdan o\'ting')}</p>
      </IonContent>
    </IonPage>
  );
}
