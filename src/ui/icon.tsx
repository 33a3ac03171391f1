import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * An icon, decorative unless told otherwise: Ionic's icon is a role="img" without a name, which
 * screen readers announce as an unnamed picture. Every icon of the app stands beside a text or
 * inside a button that carries the name, so by default it is hidden from them; an icon that is the
 * only sign of something gets `aria-hidden={false}` and an `aria-label`.
 */
export function Icon(props: ComponentProps<typeof IonIcon>) {
  return <IonIcon aria-hidden="true" {...props} />;
}
