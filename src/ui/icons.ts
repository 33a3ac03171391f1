/**
 * The app's icons, all Material Design icons, in one place. Ionic's `<IonIcon icon>` takes an
 * SVG data address, so each path is wrapped once here.
 */
import * as mdi from '@mdi/js';

/**
 * Ionicons reads a ";utf8," data address as markup as it stands (it does not decode it), so the
 * SVG goes in unencoded; mdi paths hold only letters, digits, spaces, dots and minus signs.
 */
function svg(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

export const icons = {
  book: svg(mdi.mdiBookOpenPageVariant),
  report: svg(mdi.mdiChartBox),
  reportOutline: svg(mdi.mdiChartBoxOutline),
  debtors: svg(mdi.mdiAccountGroup),
  debtorsOutline: svg(mdi.mdiAccountGroupOutline),
  reminders: svg(mdi.mdiBell),
  remindersOutline: svg(mdi.mdiBellOutline),
  settings: svg(mdi.mdiCog),
  settingsOutline: svg(mdi.mdiCogOutline),
  lock: svg(mdi.mdiLock),
  error: svg(mdi.mdiAlertCircleOutline),
  back: svg(mdi.mdiArrowLeft),
  personAdd: svg(mdi.mdiAccountPlus),
  person: svg(mdi.mdiAccount),
  search: svg(mdi.mdiMagnify),
  calendar: svg(mdi.mdiCalendar),
  phone: svg(mdi.mdiPhone),
  sms: svg(mdi.mdiMessageText),
  camera: svg(mdi.mdiCamera),
  gallery: svg(mdi.mdiImage),
  imageMissing: svg(mdi.mdiImageBrokenVariant),
  imageAdd: svg(mdi.mdiImagePlus),
  delete: svg(mdi.mdiDelete),
  deleteOutline: svg(mdi.mdiDeleteOutline),
  edit: svg(mdi.mdiPencil),
  restore: svg(mdi.mdiRestore),
  plus: svg(mdi.mdiPlus),
  minus: svg(mdi.mdiMinus),
  close: svg(mdi.mdiClose),
  check: svg(mdi.mdiCheck),
  bellRing: svg(mdi.mdiBellRing),
  bellOff: svg(mdi.mdiBellOff),
  share: svg(mdi.mdiShareVariant),
  cash: svg(mdi.mdiCash),
  cashPlus: svg(mdi.mdiCashPlus),
  cashMinus: svg(mdi.mdiCashMinus),
  dollar: svg(mdi.mdiCurrencyUsd),
  history: svg(mdi.mdiHistory),
  more: svg(mdi.mdiDotsVertical),
  archive: svg(mdi.mdiArchive),
  note: svg(mdi.mdiNoteText),
  chevronRight: svg(mdi.mdiChevronRight),
  info: svg(mdi.mdiInformationOutline),
  refresh: svg(mdi.mdiRefresh),
  chevronLeft: svg(mdi.mdiChevronLeft),
  menuDown: svg(mdi.mdiMenuDown),
  account: svg(mdi.mdiAccountCircle),
  login: svg(mdi.mdiLogin),
  send: svg(mdi.mdiSend),
  clock: svg(mdi.mdiClockOutline),
  pin: svg(mdi.mdiFormTextboxPassword),
  arrowUp: svg(mdi.mdiArrowUpBold),
  arrowDown: svg(mdi.mdiArrowDownBold),
  event: svg(mdi.mdiCalendarClock),
  personOff: svg(mdi.mdiAccountOff),
  calendarRemove: svg(mdi.mdiCalendarRemove),
  exchange: svg(mdi.mdiSwapHorizontal),
  save: svg(mdi.mdiContentSave),
  warning: svg(mdi.mdiAlert),
  today: svg(mdi.mdiCalendarToday),
  cloud: svg(mdi.mdiCloud),
  cloudUpload: svg(mdi.mdiCloudUpload),
  cloudDownload: svg(mdi.mdiCloudDownload),
  backup: svg(mdi.mdiDatabaseExport),
  importFile: svg(mdi.mdiDatabaseImport),
  table: svg(mdi.mdiTable),
} as const;
