/*
 * Supplies the look of the money inputs and three controlled rows for a form that lives elsewhere.
 * None of the rows holds state: the current value comes in through props, and each edit or tap
 * goes back through a callback, so a row changes on screen only once its parent passes the new
 * value down.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { IonInput } from '../../ui/ionic/input';
import { IonToggle } from '../../ui/ionic/toggle';
import { tr, txtDebtAmountLabel } from '../../l10n';
import { icons } from '../../ui/icons';
import { fmtDate } from '../../utils';
import type { MoneyFieldsLook } from '../widgets/money_fields';
import { Icon } from '../../ui/icon';

/** The money fields as the new-debtor page draws them: outlined, each with its icon. */
export const _formLook: MoneyFieldsLook = {
  field: 'add-debtor__field',
  currencyTestId: 'currency',
  amountLabel: txtDebtAmountLabel,
  amountIcon: icons.cash,
  amountTestId: 'amount',
  rateIcon: icons.exchange,
  rateTestId: 'rate',
  rateEnd: 'add-debtor__rate-end',
  rateSpinner: 'add-debtor__rate-spinner',
  refreshIcon: icons.refresh,
};

/** A required one-line field: outlined, with its icon, and its message once a save found it blank. */
export function _RequiredField({
  label,
  icon,
  value,
  onChange,
  errorText,
  type = 'text',
  placeholder,
  testId,
}: {
  label: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Blank or undefined both mean no error, because the class below is chosen by truthiness.
   */
  errorText: string | undefined;
  type?: 'text' | 'tel';
  placeholder?: string;
  testId: string;
}) {
  // Ionic shows the error text only when the input carries both `ion-invalid` and `ion-touched`,
  // so the two classes are set together. A cleared input can report null, which becomes an empty
  // string before the parent sees it.
  return (
    <IonInput
      className={errorText ? 'add-debtor__field ion-invalid ion-touched' : 'add-debtor__field'}
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={type}
      inputmode={type === 'tel' ? 'tel' : 'text'}
      autocapitalize={type === 'tel' ? 'off' : 'words'}
      placeholder={placeholder}
      value={value}
      errorText={errorText}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      data-testid={testId}
    >
      <Icon slot="start" icon={icon} />
    </IonInput>
  );
}

/**
 * Shows the date and reports the tap; picking a new one is left to whoever handles `onTap`.
 */
export function _DueDateRow({ due, onTap }: { due: Date; onTap: () => void }) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="add-debtor__row add-debtor__due"
      onClick={onTap}
      data-testid="due-date"
    >
      <Icon slot="start" icon={icons.calendar} />
      <IonLabel>
        <p>{tr('Qarizni qaytarish muddati')}</p>
        <div className="add-debtor__due-value" data-testid="due-date-value">
          {fmtDate(due)}
        </div>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The icon and the second line follow `on`, so they switch together with the toggle once the
 * parent accepts the change.
 */
export function _ReminderRow({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <IonItem lines="none" className="add-debtor__row">
      <Icon slot="start" icon={on ? icons.bellRing : icons.bellOff} />
      <IonToggle checked={on} onIonChange={(e) => onChange(e.detail.checked)} data-testid="reminder">
        <div className="add-debtor__reminder-title">{tr('Eslatma')}</div>
        <div className="add-debtor__reminder-sub">
          {on ? tr('Qaytarish kuni kelganda eslatib turaman') : tr("Eslatma o'chirilgan")}
        </div>
      </IonToggle>
    </IonItem>
  );
}
