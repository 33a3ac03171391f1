/*
 * Draws a debtor as a single button with a badge, name, due date, balance and state word. The
 * balance, due date and `now` go through `tileState`, and its two flags pick the colours, the hint
 * and the wording. The row keeps no state and reads no clock, so rows given the same `now` judge
 * their due dates by the same moment.
 */
import { IonRippleEffect } from '@ionic/react';
import { tr } from '../../l10n';
import { type Debtor, tileState } from '../../models';
import { icons } from '../../ui/icons';
import { dueText, fmtDate, fmtMoney } from '../../utils';
import { balanceSize, initialOf } from './debtors_data';
import { Icon } from '../../ui/icon';

export interface DebtorTileProps {
  debtor: Debtor;
  /** Remaining debt in so'm; a debtor without one counts as 0. */
  balance: number | undefined;
  onTap: () => void;
  /** "Today" for the due hint, taken once per drawing of the list. */
  now: Date;
}

/** One row of the debtors list: who, when due, how much is left. */
export function _DebtorTile({ debtor, balance = 0, onTap, now }: DebtorTileProps) {
  // `overdue` only matters while `owing` holds: the hint it styles is not drawn for a settled
  // debtor, however old the due date.
  const { owing, overdue } = tileState(balance, debtor.dueDate, now);
  const tone = owing ? 'owing' : 'settled';
  // Formatted once, because `balanceSize` goes by the length of the very text shown: "1 000 000
  // 000 so'm" has 18 characters and gets the medium size.
  const amount = fmtMoney(balance);
  return (
    <button type="button" className="debtor-tile ion-activatable" onClick={onTap} data-testid="debtor-tile">
      <span className={`debtor-tile__badge debtor-tile__badge--${tone}`} aria-hidden="true">
        {initialOf(debtor.name)}
      </span>
      <span className="debtor-tile__main">
        <span className="debtor-tile__name" data-testid="debtor-name">
          {debtor.name}
        </span>
        <span className="debtor-tile__sub">
          <Icon icon={icons.calendar} className="debtor-tile__calendar" />
          <span className="debtor-tile__date" data-testid="debtor-due">
            {fmtDate(debtor.dueDate)}
          </span>
          {owing && (
            <span
              className={overdue ? 'debtor-tile__hint debtor-tile__hint--overdue' : 'debtor-tile__hint'}
              data-testid="debtor-due-hint"
            >
              {'• '}
              {dueText(debtor.dueDate, now)}
            </span>
          )}
        </span>
      </span>
      <span className="debtor-tile__end">
        <span
          className={`debtor-tile__balance debtor-tile__balance--${tone} debtor-tile__balance--${balanceSize(amount)}`}
          data-testid="debtor-balance"
        >
          {amount}
        </span>
        <span className="debtor-tile__state" data-testid="debtor-state">
          {owing ? tr('qarizdor') : tr("qarizi yo'q")}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
