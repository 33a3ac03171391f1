/**
 * The icons only the sign-in screen needs beyond the shared set in ui/icons.ts, wrapped the same
 * way (Ionic's `<IonIcon icon>` takes an SVG data address).
 */
import { mdiAccountCircle, mdiClockOutline, mdiFormTextboxPassword, mdiLogin, mdiSend } from '@mdi/js';

/** Unencoded on purpose: Ionicons reads a ";utf8," data address as markup without decoding it. */
function svg(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

export const authIcons = {
  account: svg(mdiAccountCircle),
  login: svg(mdiLogin),
  send: svg(mdiSend),
  clock: svg(mdiClockOutline),
  pin: svg(mdiFormTextboxPassword),
} as const;
