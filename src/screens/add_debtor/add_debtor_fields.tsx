import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { tr, txtDebtAmountLabel, txtRateLabel } from '../../l10n';
import { icons } from '../../ui/icons';
import type { ThousandsInput } from '../../ui/use_thousands_input';
import { fmtDate } from '../../utils';
import type { Currency } from '../widgets/money_fields_logic';
import { txtRefreshRate } from '../widgets/widget_texts';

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
  errorText: string | undefined;
  type?: 'text' | 'tel';
  placeholder?: string;
  testId: string;
}) {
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
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

/** The two-way choice of the opening debt's currency. */
export function _CurrencyChoice({ value, onChange }: { value: Currency; onChange: (c: Currency) => void }) {
  return (
    <IonSegment
      className="add-debtor__currency"
      value={value}
      onIonChange={(e) => onChange(e.detail.value === 'USD' ? 'USD' : 'UZS')}
      data-testid="currency"
    >
      <IonSegmentButton value="UZS" data-testid="currency-uzs">
        <IonLabel>{tr("so'm")}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="USD" data-testid="currency-usd">
        <IonLabel>{tr('dollar $')}</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

/** An amount field that writes digit groups as the user types. */
export function _MoneyField({
  label,
  icon,
  input,
  testId,
  children,
}: {
  label: string;
  icon: string;
  input: ThousandsInput;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <IonInput
      className="add-debtor__field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      inputmode="decimal"
      value={input.value}
      onIonInput={input.onInput}
      data-testid={testId}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {children}
    </IonInput>
  );
}

export function _AmountField({ dollar, input }: { dollar: boolean; input: ThousandsInput }) {
  return <_MoneyField label={txtDebtAmountLabel(dollar)} icon={icons.cash} input={input} testId="amount" />;
}

/** The dollar rate, with a refresh that fetches it again; a small ring stands in while it runs. */
export function _RateField({
  input,
  loading,
  onRefresh,
}: {
  input: ThousandsInput;
  loading: boolean;
  onRefresh: () => void;
}) {
  return (
    <_MoneyField label={txtRateLabel()} icon={icons.exchange} input={input} testId="rate">
      <div slot="end" className="add-debtor__rate-end">
        {loading ? (
          <IonSpinner name="circular" className="add-debtor__rate-spinner" data-testid="rate-loading" />
        ) : (
          <IonButton fill="clear" aria-label={txtRefreshRate()} onClick={onRefresh} data-testid="rate-refresh">
            <IonIcon slot="icon-only" icon={icons.refresh} />
          </IonButton>
        )}
      </div>
    </_MoneyField>
  );
}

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
      <IonIcon slot="start" icon={icons.calendar} aria-hidden="true" />
      <IonLabel>
        <p>{tr('Qarizni qaytarish muddati')}</p>
        <div className="add-debtor__due-value" data-testid="due-date-value">
          {fmtDate(due)}
        </div>
      </IonLabel>
    </IonItem>
  );
}

export function _ReminderRow({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <IonItem lines="none" className="add-debtor__row">
      <IonIcon slot="start" icon={on ? icons.bellRing : icons.bellOff} aria-hidden="true" />
      <IonToggle checked={on} onIonChange={(e) => onChange(e.detail.checked)} data-testid="reminder">
        <div className="add-debtor__reminder-title">{tr('Eslatma')}</div>
        <div className="add-debtor__reminder-sub">
          {on ? tr('Qaytarish kuni kelganda eslatib turaman') : tr("Eslatma o'chirilgan")}
        </div>
      </IonToggle>
    </IonItem>
  );
}
