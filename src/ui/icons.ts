/**
 * The app's icons, all Material Design icons, in one place. Ionic's `<IonIcon icon>` takes an
 * SVG data address, so each path is wrapped once here.
 */
import {
  mdiAccountGroup,
  mdiBellRing,
  mdiBookOpenPageVariant,
  mdiChartBox,
  mdiCog,
  mdiLock,
  mdiAlertCircleOutline,
} from '@mdi/js';

function svg(path: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`,
  )}`;
}

export const icons = {
  book: svg(mdiBookOpenPageVariant),
  report: svg(mdiChartBox),
  debtors: svg(mdiAccountGroup),
  reminders: svg(mdiBellRing),
  settings: svg(mdiCog),
  lock: svg(mdiLock),
  error: svg(mdiAlertCircleOutline),
} as const;
