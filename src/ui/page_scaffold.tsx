import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { icons } from './icons';
import { usePages } from './page_stack';
import { txtBack } from './ui_texts';
import { Icon } from './icon';

/** A pushed page: top bar with a back arrow and title, optional actions, then the content. */
export function PageScaffold({
  title,
  actions,
  children,
  screen,
  contentClassName,
  fixed,
  scrollY,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  /** Names the page for tests and screenshots (data-screen). */
  screen: string;
  contentClassName?: string;
  /** Pieces that stay put over the scrolling content (floating buttons). */
  fixed?: ReactNode;
  /** False when the content holds its own scrolling list. */
  scrollY?: boolean;
}) {
  const pages = usePages();
  return (
    <IonPage data-screen={screen}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => pages.pop()} aria-label={txtBack()} title={txtBack()} data-testid="back">
              <Icon slot="icon-only" icon={icons.back} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName} scrollY={scrollY}>
        {children}
        {fixed}
      </IonContent>
    </IonPage>
  );
}
