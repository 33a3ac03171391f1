import { tr, type TrKey, txtCount } from '../../l10n';
import { fmtMoney } from '../../utils';
import { isEntryMode, type ReportList, type ReportMode } from './report_data';

/** The colour a mode is drawn in, as a CSS class suffix (the shades of each theme live in reports.css). */
export type ReportTone = 'blue' | 'orange' | 'green' | 'red' | 'purple';

interface ModeLook {
  title: TrKey;
  tone: ReportTone;
  /** The header shows the sum of the lines; otherwise their number. */
  showsTotal: boolean;
}

const looks: Record<ReportMode, ModeLook> = {
  outstanding: { title: 'Qolgan qariz', tone: 'blue', showsTotal: true },
  given: { title: 'Berilgan qarizlar', tone: 'orange', showsTotal: true },
  returned: { title: 'Qaytarilgan qarizlar', tone: 'green', showsTotal: true },
  allDebtors: { title: 'Barcha qarizdorlar', tone: 'blue', showsTotal: false },
  owing: { title: 'Qarizi borlar', tone: 'blue', showsTotal: false },
  overdue: { title: "Muddati o'tgan qarizdorlar", tone: 'red', showsTotal: false },
};

/** The list's title in the current language. */
export function _title(mode: ReportMode): string {
  return tr(looks[mode].title);
}

export function modeTone(mode: ReportMode): ReportTone {
  return looks[mode].tone;
}

/** The header strip: "Jami" and the sum, or "Qarizdorlar" and the count of lines. */
export function modeHeader(
  mode: ReportMode,
  list: Pick<ReportList, 'count' | 'total'>,
): { label: string; value: string } {
  return looks[mode].showsTotal
    ? { label: tr('Jami'), value: fmtMoney(list.total) }
    : { label: tr('Qarizdorlar'), value: txtCount(list.count) };
}

/** Debtor lines carry phone and due date under the name (three text lines); entry lines a date. */
export function hasDebtorLines(mode: ReportMode): boolean {
  return !isEntryMode(mode);
}
