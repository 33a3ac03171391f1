/**
 * The few icons the debtor and deleted-data screens need beyond the shared set in ui/icons.ts,
 * wrapped the same way (Ionic's `<IonIcon icon>` takes an SVG data address).
 */
import { mdiAccountOff, mdiArrowDownBold, mdiArrowUpBold, mdiCalendarClock, mdiCalendarRemove } from '@mdi/js';

function svg(path: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`,
  )}`;
}

export const debtorIcons = {
  arrowUp: svg(mdiArrowUpBold),
  arrowDown: svg(mdiArrowDownBold),
  event: svg(mdiCalendarClock),
  personOff: svg(mdiAccountOff),
  calendarRemove: svg(mdiCalendarRemove),
} as const;
