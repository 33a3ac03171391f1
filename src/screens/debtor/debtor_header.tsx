/*
 * Draws the upper part of a debtor's page: the debt card, the ledger and contact buttons, and the
 * rows for phone, due date and reminder. The components hold no state and write nothing. Values
 * come in as props, taps go out through callbacks, and a change shows once the page passes in a
 * reloaded debtor. The reminder toggle is the exception in behaviour, since it moves by itself on
 * a tap, before anything is stored.
 */
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { IonToggle } from '../../ui/ionic/toggle';
import { tr, txtReminderState } from '../../l10n';
import type { Debtor } from '../../models';
import { icons } from '../../ui/icons';
import { dueText, fmtDate, fmtMoney, fmtUsd } from '../../utils';
import { Icon } from '../../ui/icon';

/** The remaining debt, red while anything is owed, with its dollar worth when a rate is known. */
export function _DebtCard({ balance, rate }: { balance: number; rate: number }) {
  // Zero and a negative balance both take the settled look. The dollar line has its own test: a
  // balance of 120000 at rate 12000 shows 10 dollars, a negative balance still shows its worth,
  // and rate 0 hides the line, which also avoids dividing by zero.
  const owing = balance > 0;
  return (
    <div className={`debt-card ${owing ? 'debt-card--owing' : 'debt-card--settled'}`} data-testid="debt-card">
      <div className="debt-card__label">{tr('Asosiy qariz')}</div>
      <div className="debt-card__balance" data-testid="balance">
        {fmtMoney(balance)}
      </div>
      {rate > 0 && balance !== 0 && (
        <div className="debt-card__usd" data-testid="balance-usd">
          ≈ {fmtUsd(balance / rate)}
          {'  '}({tr('kurs')} {fmtMoney(rate)})
        </div>
      )}
    </div>
  );
}

/**
 * The ledger buttons stay enabled whatever the phone number is; only the contact pair depends on
 * dialable.
 */
export interface _ButtonsProps {
  onDebt: () => void;
  onPayment: () => void;
  onCall: () => void;
  onSms: () => void;
  /** False for a number without a digit: there is nothing to call or text. */
  dialable: boolean;
}

/** The two ledger buttons, then the two contact buttons. */
export function _DebtorButtons({ onDebt, onPayment, onCall, onSms, dialable }: _ButtonsProps) {
  return (
    <>
      <div className="debtor-buttons">
        <IonButton className="debtor-buttons__debt" onClick={onDebt} data-testid="add-debt">
          <Icon slot="start" icon={icons.plus} />
          {tr('Qariz')}
        </IonButton>
        <IonButton className="debtor-buttons__payment" onClick={onPayment} data-testid="add-payment">
          <Icon slot="start" icon={icons.cash} />
          {tr('Qarizni qaytardi')}
        </IonButton>
      </div>
      <div className="debtor-buttons debtor-buttons--contact">
        <IonButton fill="outline" disabled={!dialable} onClick={onCall} data-testid="call">
          <Icon slot="start" icon={icons.phone} />
          {tr("Qo'ng'iroq")}
        </IonButton>
        <IonButton fill="outline" disabled={!dialable} onClick={onSms} data-testid="sms">
          <Icon slot="start" icon={icons.sms} />
          {tr('SMS yuborish')}
        </IonButton>
      </div>
    </>
  );
}

export interface _DetailsProps {
  debtor: Debtor;
  /**
   * Passed in instead of read here, so the text about the time left follows the page's clock and
   * can be fixed in a test.
   */
  now: Date;
  /** Bumped after a failed switch, so the toggle shows the stored position again. */
  toggleKey: number;
  /**
   * Only asks for a change; the date shown stays the stored one until the page has reloaded.
   */
  onEditDue: () => void;
  /**
   * Receives the position the switch has just moved to, which may differ from
   * debtor.reminderEnabled until the write and reload are done.
   */
  onToggle: (on: boolean) => void;
}

/** Phone, due date and the reminder switch. */
export function _DebtorDetails({ debtor, now, toggleKey, onEditDue, onToggle }: _DetailsProps) {
  // The stored setting drives the icon, its colour, the state text and the toggle together, so
  // after a failed switch the first three are still right and only the toggle has to be reset.
  const on = debtor.reminderEnabled;
  return (
    <>
      <IonItem lines="none" className="debtor-row">
        <Icon slot="start" icon={icons.phone} color="medium" />
        <IonLabel>
          <h3 data-testid="phone">{debtor.phone}</h3>
          <p>{tr('Telefon raqami')}</p>
        </IonLabel>
      </IonItem>
      <IonItem lines="none" className="debtor-row">
        <Icon slot="start" icon={icons.calendar} color="medium" />
        <IonLabel>
          <h3 data-testid="due-date">{fmtDate(debtor.dueDate)}</h3>
          <p data-testid="due-text">
            {tr('Qaytarish muddati')} • {dueText(debtor.dueDate, now)}
          </p>
        </IonLabel>
        <IonButton slot="end" fill="clear" onClick={onEditDue} data-testid="change-due">
          {tr("O'zgartirish")}
        </IonButton>
      </IonItem>
      <IonItem lines="none" className="debtor-row">
        <Icon slot="start" icon={on ? icons.bellRing : icons.bellOff} color={on ? 'primary' : 'medium'} />
        <IonLabel>
          <h3>{tr('Eslatma')}</h3>
          <p data-testid="reminder-state">{txtReminderState(on)}</p>
        </IonLabel>
        <IonToggle
          key={toggleKey}
          slot="end"
          checked={on}
          aria-label={tr('Eslatma')}
          data-testid="reminder-toggle"
          onIonChange={(e) => onToggle(e.detail.checked)}
        />
      </IonItem>
    </>
  );
}
