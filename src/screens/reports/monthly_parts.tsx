/*
 * Draws the two total boxes and the month cards of the monthly report from months already loaded.
 * The components keep no state: sums and differences come from the data helpers, and amounts
 * become text at the last step. The totals agree with the cards as long as the caller gives both
 * the same months.
 */
import type { MonthReport } from '../../db';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { fmtMoney } from '../../utils';
import { _monthName, monthChange, monthTotals } from './monthly_data';
import { Icon } from '../../ui/icon';

/**
 * `tone` is used as the end of a class name, so a new tone needs a matching style rule; a missing
 * one raises no error.
 */
function _Box({ label, value, tone, testId }: { label: string; value: number; tone: string; testId: string }) {
  return (
    <div className={`monthly-box report-tone--${tone}`}>
      <div className="monthly-box__label">{label}</div>
      <div className="monthly-box__value" data-testid={testId}>
        {fmtMoney(value)}
      </div>
    </div>
  );
}

/** Everything lent and everything paid back, over all the months below. */
export function _MonthlyTotals({ months }: { months: readonly MonthReport[] }) {
  // Summed again at each render; with no months both boxes show zero.
  const totals = monthTotals(months);
  return (
    <div className="monthly__totals">
      <_Box label={tr('Jami berilgan')} value={totals.given} tone="red" testId="monthly-total-given" />
      <_Box label={tr('Jami yopilgan')} value={totals.paid} tone="green" testId="monthly-total-paid" />
    </div>
  );
}

/** One month: lent, paid back, and whether the book's debt grew or shrank. */
export function _MonthCard({ month }: { month: MonthReport }) {
  // The amount carries no sign, so tone, icon and label must tell the direction together. Given
  // 100000 and paid 250000 show 150000 as a fall, in blue; equal sums count as a rise of 0, in
  // orange.
  const change = monthChange(month);
  return (
    <section className="month-card" data-testid="month-card" data-ym={month.ym}>
      <h3 className="month-card__title">{_monthName(month.ym)}</h3>
      <div className="month-card__line report-tone--red">
        <Icon icon={icons.arrowUpThin} />
        <span className="month-card__label">{tr('Berilgan qariz')}</span>
        <span className="month-card__amount" data-testid="month-given">
          {fmtMoney(month.given)}
        </span>
      </div>
      <div className="month-card__line report-tone--green">
        <Icon icon={icons.arrowDownThin} />
        <span className="month-card__label">{tr("Yopilgan (to'langan)")}</span>
        <span className="month-card__amount" data-testid="month-paid">
          {fmtMoney(month.paid)}
        </span>
      </div>
      <hr className="month-card__divider" />
      <div
        className={`month-card__line month-card__change report-tone--${change.rising ? 'orange' : 'blue'}`}
        data-testid="month-change"
        data-rising={change.rising}
      >
        <Icon icon={change.rising ? icons.trendUp : icons.trendDown} />
        <span className="month-card__label">{tr(change.rising ? 'Oyda qariz oshdi' : 'Oyda qariz kamaydi')}</span>
        <span className="month-card__amount">{fmtMoney(change.amount)}</span>
      </div>
    </section>
  );
}
