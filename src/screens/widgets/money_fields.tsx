import { IonButton, IonLabel, IonSpinner } from '@ionic/react';
import { IonInput } from '../../ui/ionic/input';
import { IonSegment } from '../../ui/ionic/segment';
import { IonSegmentButton } from '../../ui/ionic/segment_button';
import { useCallback, useRef, useState, type ReactNode, type Ref } from 'react';
import { tr, txtAmountTooLong, txtRateLabel } from '../../l10n';
import { RateService } from '../../rate_service';
import { useMounted } from '../../ui/use_mounted';
import { amountTooLong } from '../../utils';
import { useThousandsInput, type InputEventLike, type ThousandsInput } from '../../ui/use_thousands_input';
import { useDatePicker } from './date_picker';
import { defaultDueDate, dueDateRange } from './date_picker_logic';
import { currencyOf, rateTextAfterFetch, type Currency } from './money_fields_logic';
import { txtRefreshRate } from './widget_texts';
import { icons } from '../../ui/icons';
import './money_fields.css';
import { Icon } from '../../ui/icon';

/*
 * The money fields of the new-debtor form and of the amount dialog: the currency choice, the amount,
 * the dollar rate with its refresh, and the due-date choice. The two forms differ only in look.
 */

/** How one form draws the fields: its classes, icons and test ids. */
export interface MoneyFieldsLook {
  /** The class of every text field. */
  field: string;
  /** The currency choice's id; its buttons get "-uzs" and "-usd" after it. */
  currencyTestId: string;
  amountLabel: (dollar: boolean) => string;
  amountIcon?: string;
  amountTestId: string;
  rateIcon?: string;
  rateTestId: string;
  rateHelper?: () => string;
  rateEnd: string;
  rateSpinner: string;
  refreshIcon: string;
  refreshIconClass?: string;
  refreshColor?: 'medium';
}

/** A field's text as the user sees it, shaped while typing; `setText` shows a text exactly as given. */
export type MoneyInput = ThousandsInput & {
  setText: (text: string | null | ((old: string | null) => string | null)) => void;
  /** How many edits the user has made so far: what an answer that comes later must not overwrite. */
  edits: () => number;
};

/**
 * An amount field shaped by the digit-group formatter while typing, whose text can also be set as
 * it is: an opening value or a fetched rate is shown unformatted ("1500.5", "12650.00") until the
 * next edit formats the field again.
 */
export function useMoneyInput(initial = ''): MoneyInput {
  const shaped = useThousandsInput();
  const [asSet, setAsSet] = useState<string | null>(initial === '' ? null : initial);
  const { onInput: shapedInput } = shaped;
  const edited = useRef(0);
  const onInput = useCallback(
    (ev: InputEventLike) => {
      edited.current += 1;
      setAsSet(null);
      shapedInput(ev);
    },
    [shapedInput],
  );
  const edits = useCallback(() => edited.current, []);
  return { value: asSet ?? shaped.value, onInput, setValue: shaped.setValue, setText: setAsSet, edits };
}

/**
 * Fetches today's dollar rate into `rate`. A fetched rate replaces what the field held when the
 * fetch began; no rate (0, a failure) leaves it as it is, and so does a rate the user typed while
 * the fetch was on its way: the slow answer must not silently change the figure they just entered.
 * `onError` hears a failed fetch while the form is still open.
 */
export function useRateRefresh(
  rate: MoneyInput,
  onError?: (err: unknown) => void,
): { loading: boolean; refresh: () => Promise<void> } {
  const [loading, setLoading] = useState(false);
  const mountedRef = useMounted();
  const { setText, edits } = rate;
  const refresh = useCallback(async () => {
    setLoading(true);
    const editsBefore = edits();
    let fetched: number | null = null;
    try {
      fetched = await RateService.fetchUsdRate();
    } catch (err) {
      if (mountedRef.current) onError?.(err);
    }
    if (!mountedRef.current) return;
    if (edits() === editsBefore) {
      setText((current) => {
        const next = rateTextAfterFetch(current ?? '', fetched);
        return next === '' ? null : next;
      });
    }
    setLoading(false);
  }, [setText, edits, onError, mountedRef]);
  return { loading, refresh };
}

/**
 * The due-date picker of a new debt: it opens on `current` or, without one, a week from `now`, and
 * offers yesterday up to ten years ahead. Null when it was closed without a pick.
 */
export function useDueDateChoice(): (current: Date | undefined, now: Date) => Promise<Date | null> {
  const pickDate = useDatePicker();
  return useCallback(
    (current: Date | undefined, now: Date) =>
      pickDate({
        initial: current ?? defaultDueDate(now),
        ...dueDateRange(now),
        title: tr('Qarizni qaytarish kunini tanlang'),
      }),
    [pickDate],
  );
}

const currencyLabels = [
  ['UZS', "so'm"],
  ['USD', 'dollar $'],
] as const satisfies ReadonlyArray<readonly [Currency, string]>;

/**
 * The two-way choice of the currency, in both forms alike: Material 3's segmented button, an
 * outlined pill whose chosen half is filled and carries a check mark.
 */
export function CurrencyChoice({
  value,
  onChange,
  look,
}: {
  value: Currency;
  onChange: (c: Currency) => void;
  look: MoneyFieldsLook;
}) {
  return (
    <IonSegment
      className="currency-choice"
      value={value}
      onIonChange={(e) => onChange(currencyOf(typeof e.detail.value === 'string' ? e.detail.value : undefined))}
      data-testid={look.currencyTestId}
    >
      {currencyLabels.map(([code, label]) => (
        <IonSegmentButton
          key={code}
          value={code}
          layout="icon-start"
          className="currency-choice__segment"
          data-testid={`${look.currencyTestId}-${code.toLowerCase()}`}
        >
          {value === code && <Icon icon={icons.check} className="currency-choice__check" />}
          <IonLabel>{tr(label)}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

function MoneyField({
  label,
  icon,
  input,
  testId,
  className,
  helperText,
  inputRef,
  children,
}: {
  label: string;
  icon: string | undefined;
  input: ThousandsInput;
  testId: string;
  className: string;
  helperText?: string;
  inputRef?: Ref<HTMLIonInputElement>;
  children?: ReactNode;
}) {
  // Said while typing, so the user sees why "Saqlash" will not take the amount.
  const tooLong = amountTooLong(input.value);
  return (
    <IonInput
      ref={inputRef}
      className={tooLong ? `${className} ion-invalid ion-touched` : className}
      fill="outline"
      labelPlacement="floating"
      label={label}
      helperText={helperText}
      errorText={tooLong ? txtAmountTooLong() : undefined}
      inputmode="decimal"
      value={input.value}
      onIonInput={input.onInput}
      data-testid={testId}
    >
      {icon !== undefined && <Icon slot="start" icon={icon} />}
      {children}
    </IonInput>
  );
}

export function AmountField({
  dollar,
  input,
  look,
  inputRef,
}: {
  dollar: boolean;
  input: ThousandsInput;
  look: MoneyFieldsLook;
  inputRef?: Ref<HTMLIonInputElement>;
}) {
  return (
    <MoneyField
      label={look.amountLabel(dollar)}
      icon={look.amountIcon}
      input={input}
      testId={look.amountTestId}
      className={look.field}
      inputRef={inputRef}
    />
  );
}

/** The dollar rate, with a refresh that fetches it again; a small ring stands in while it runs. */
export function RateField({
  input,
  loading,
  onRefresh,
  look,
}: {
  input: ThousandsInput;
  loading: boolean;
  onRefresh: () => void;
  look: MoneyFieldsLook;
}) {
  return (
    <MoneyField
      label={txtRateLabel()}
      icon={look.rateIcon}
      input={input}
      testId={look.rateTestId}
      className={look.field}
      helperText={look.rateHelper?.()}
    >
      <div slot="end" className={look.rateEnd}>
        {loading ? (
          <IonSpinner name="circular" className={look.rateSpinner} data-testid="rate-loading" />
        ) : (
          <IonButton
            fill="clear"
            color={look.refreshColor}
            aria-label={txtRefreshRate()}
            onClick={onRefresh}
            data-testid="rate-refresh"
          >
            <Icon slot="icon-only" icon={look.refreshIcon} className={look.refreshIconClass} />
          </IonButton>
        )}
      </div>
    </MoneyField>
  );
}
