import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageScaffold } from '../../ui/page_scaffold';

/**
 * The same screen as a home tab (title and actions, no back arrow) or as a page of its own (with
 * the back arrow); `embedded` picks which.
 */
export function _ReportFrame({
  embedded,
  title,
  actions,
  screen,
  children,
}: {
  embedded: boolean;
  title: string;
  actions?: ReactNode;
  screen: string;
  children: ReactNode;
}) {
  if (!embedded) {
    return (
      <PageScaffold title={title} actions={actions} screen={screen}>
        {children}
      </PageScaffold>
    );
  }
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen={screen}>{children}</IonContent>
    </>
  );
}
