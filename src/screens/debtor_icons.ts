/**
 * The few icons the debtor and deleted-data screens need beyond the shared set in ui/icons.ts.
 * Ionicons reads a ";utf8," data address by parsing the text after the comma as markup, so the
 * SVG goes in as it is: percent-encoded it would not parse and the icon would stay blank.
 */
import { mdiAccountOff, mdiArrowDownBold, mdiArrowUpBold, mdiCalendarClock, mdiCalendarRemove } from '@mdi/js';

function svg(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

export const debtorIcons = {
  arrowUp: svg(mdiArrowUpBold),
  arrowDown: svg(mdiArrowDownBold),
  event: svg(mdiCalendarClock),
  personOff: svg(mdiAccountOff),
  calendarRemove: svg(mdiCalendarRemove),
} as const;
