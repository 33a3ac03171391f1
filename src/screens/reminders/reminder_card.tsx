/*
 * Shows one row of the reminders list and hands every tap to its parent through callbacks. The row
 * arrives with its balance and mark already worked out, so the card only picks icons and formats
 * texts. Its upper part is one large button that opens the debtor; calling and texting have
 * buttons of their own below it.
 */
import { IonButton, IonRippleEffect } from '@ionic/react';
import { Comms } from '../../comms';
import { tr } from '../../l10n';
import { icons } from '../../ui/icons';
import { dueText, fmtDate, fmtMoney } from '../../utils';
import type { DueMark, ReminderRow } from './reminders_data';
import { Icon } from '../../ui/icon';

/**
 * Typed as a full record, so a new `DueMark` without an icon fails to compile.
 */
const _markIcon: Record<DueMark, string> = {
  overdue: icons.warning,
  today: icons.today,
  upcoming: icons.event,
};

/** One owing debtor: when the money is due, whether a reminder is set, and the two ways to reach them. */
export function _ReminderCard({
  row,
  now,
  onOpen,
  onCall,
  onSms,
}: {
  row: ReminderRow;
  /** The "today" the row's day count was taken for. */
  now: Date;
  /**
   * These callbacks carry no arguments, so the parent must bind them to this row's debtor.
   */
  onOpen: () => void;
  onCall: () => void;
  onSms: () => void;
}) {
  // `mark` was fixed when the rows were loaded, and `dueText` gets that same `now` rather than the
  // current clock. Otherwise a card left open past midnight could word the due day by the new date
  // while its icon still showed the old mark.
  const { debtor, balance, mark } = row;
  // A number without a digit offers no call or SMS: the links would open the apps empty.
  const dialable = Comms.dialable(debtor.phone);
  // The actions sit beside the main button, not inside it: HTML allows no button within a button,
  // and a tap on call or SMS would also bubble up and open the debtor.
  return (
    <div className="reminder-card" data-testid="reminder-card" data-mark={mark}>
      <button type="button" className="reminder-card__main ion-activatable" onClick={onOpen}>
        <Icon
          icon={_markIcon[mark]}
          className={`reminder-card__mark reminder-card__mark--${mark}`}
          data-testid="reminder-mark"
          aria-hidden="true"
        />
        <span className="reminder-card__text">
          <span className="reminder-card__name" data-testid="reminder-name">
            {debtor.name}
          </span>
          <span className="reminder-card__line" data-testid="reminder-balance">
            {fmtMoney(balance)}
          </span>
          <span className="reminder-card__line" data-testid="reminder-due">
            {fmtDate(debtor.dueDate)} • {dueText(debtor.dueDate, now)}
          </span>
        </span>
        <Icon
          icon={debtor.reminderEnabled ? icons.bellRing : icons.bellOff}
          className={debtor.reminderEnabled ? 'reminder-card__bell reminder-card__bell--on' : 'reminder-card__bell'}
          data-testid={debtor.reminderEnabled ? 'reminder-on' : 'reminder-off'}
          aria-hidden="true"
        />
        <IonRippleEffect />
      </button>
      <div className="reminder-card__actions">
        <IonButton fill="clear" size="small" disabled={!dialable} onClick={onCall} data-testid="reminder-call">
          <Icon slot="start" icon={icons.phone} className="reminder-card__action-icon" />
          {tr("Qo'ng'iroq")}
        </IonButton>
        <IonButton fill="clear" size="small" disabled={!dialable} onClick={onSms} data-testid="reminder-sms">
          <Icon slot="start" icon={icons.sms} className="reminder-card__action-icon" />
          {tr('SMS')}
        </IonButton>
      </div>
    </div>
  );
}
