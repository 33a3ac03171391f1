/*
 * Draws the lines of a drill-down list: a tappable row built from a `ReportRow`, and a placeholder
 * that stands in its place while the entry is read. Debtor lists and entry lists share the row,
 * and `debtorLine` picks the text under the name.
 */
import { IonRippleEffect } from '@ionic/react';
import { tr } from '../../l10n';
import { fmtDate, fmtMoney } from '../../utils';
import { initialOf } from '../home/debtors_data';
import type { ReportRow } from './report_data';

/** One line of a drill-down list; the colour comes from the list around it. */
export function _tile({ row, debtorLine, onTap }: { row: ReportRow; debtorLine: boolean; onTap: () => void }) {
  const { debtor } = row;
  // Rows built for entry lists carry a date, so the epoch fallback is reached only if a row
  // without one is drawn with `debtorLine` false.
  const sub = debtorLine
    ? `${debtor.phone}\n${tr('Qaytarish muddati')}: ${fmtDate(debtor.dueDate)}`
    : fmtDate(row.date ?? new Date(0));
  return (
    <button type="button" className="report-tile ion-activatable" onClick={onTap} data-testid="report-row">
      <span className="report-tile__badge" aria-hidden="true">
        {initialOf(debtor.name)}
      </span>
      <span className="report-tile__main">
        <span className="report-tile__name" data-testid="report-row-name">
          {debtor.name}
        </span>
        <span className="report-tile__sub" data-testid="report-row-sub">
          {sub}
        </span>
      </span>
      <span className="report-tile__end">
        <span className="report-tile__amount" data-testid="report-row-amount">
          {fmtMoney(row.amount)}
        </span>
        {row.overdue && (
          <span className="report-tile__overdue" data-testid="report-row-overdue">
            {tr("Muddati o'tganlar")}
          </span>
        )}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** A line whose entry is still being read: the shape of a line, without its text. */
export function _pendingTile() {
  // The non-breaking spaces give both text spans content, so they keep a line's height instead of
  // collapsing while the entry is read.
  return (
    <div className="report-tile report-tile--pending" data-testid="report-row-pending" aria-busy="true">
      <span className="report-tile__badge" aria-hidden="true" />
      <span className="report-tile__main" aria-hidden="true">
        <span className="report-tile__name">{'\u00a0'}</span>
        <span className="report-tile__sub">{'\u00a0'}</span>
      </span>
    </div>
  );
}
