/**
 * Icons the home tabs and the new-debtor form need beyond the shared set, made the same way
 * (Material Design icons as SVG data addresses for `<IonIcon icon>`), until they join `ui/icons.ts`.
 */
import * as mdi from '@mdi/js';

function svg(path: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`,
  )}`;
}

export const homeIcons = {
  personOutline: svg(mdi.mdiAccountOutline),
  phoneOutline: svg(mdi.mdiPhoneOutline),
  exchange: svg(mdi.mdiSwapHorizontal),
  refresh: svg(mdi.mdiRefresh),
  save: svg(mdi.mdiContentSave),
  warning: svg(mdi.mdiAlert),
  today: svg(mdi.mdiCalendarToday),
  event: svg(mdi.mdiCalendarClock),
  calendarOutline: svg(mdi.mdiCalendarBlankOutline),
} as const;
