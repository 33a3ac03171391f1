/**
 * Icons the home tabs and the new-debtor form need beyond the shared set, made the same way
 * (Material Design icons as SVG data addresses for `<IonIcon icon>`), until they join `ui/icons.ts`.
 */
import * as mdi from '@mdi/js';

// Ionicons reads a ";utf8," data address by parsing the text after the comma as markup, so the SVG
// goes in as written: percent-encoded, it finds no <svg> and draws nothing.
function svg(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

export const homeIcons = {
  exchange: svg(mdi.mdiSwapHorizontal),
  save: svg(mdi.mdiContentSave),
  warning: svg(mdi.mdiAlert),
  today: svg(mdi.mdiCalendarToday),
  event: svg(mdi.mdiCalendarClock),
} as const;
