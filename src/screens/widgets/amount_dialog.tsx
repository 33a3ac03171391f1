import { IonButton } from '@ionic/react';
import { IonInput } from '../../ui/ionic/input';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr, txtAmountLabel } from '../../l10n';
import { dateOf, systemClock, type Clock } from '../../../shared/clock';
import { icons } from '../../ui/icons';
import { fmtDate } from '../../utils';
import {
  buildAmountResult,
  fetchesRateOnSwitch,
  initialForm,
  maxEntryPhotos,
  photoCounter,
  type AmountDialogOptions,
  type AmountResult,
} from './amount_dialog_logic';
import {
  AmountField,
  CurrencyChoice,
  RateField,
  useDueDateChoice,
  useMoneyInput,
  useRateRefresh,
  type MoneyFieldsLook,
} from './money_fields';
import type { Currency } from './money_fields_logic';
import { useModalCall, type ModalBodyProps } from './modal_call';
import { PhotoStrip, dialogThumbs } from './photos';
import { useMounted } from '../../ui/use_mounted';
import './amount_dialog.css';
import { Icon } from '../../ui/icon';

export type { AmountDialogOptions, AmountResult } from './amount_dialog_logic';

interface AmountArgs {
  isDebt: boolean;
  title: string;
  options: AmountDialogOptions;
  clock: Clock;
}

const amountLabel = (args: AmountArgs) => args.title;

/**
 * The one form in which a debt or a payment is entered or changed. Resolves with the entry's
 * figures, or null when it was closed without saving ("Bekor", a tap outside, back); it stores
 * nothing itself. Only a debt shows the due date and the photos.
 */
export function useAmountDialog(
  clock: Clock = systemClock,
): (isDebt: boolean, title: string, options?: AmountDialogOptions) => Promise<AmountResult | null> {
  const open = useModalCall(AmountDialogBody, { cssClass: 'varqon-dialog amount-dialog-modal' }, amountLabel);
  return useCallback(
    (isDebt: boolean, title: string, options: AmountDialogOptions = {}) => open({ isDebt, title, options, clock }),
    [open, clock],
  );
}

/** The money fields as the dialog draws them: plain outlined fields, the refresh in grey. */
const dialogLook: MoneyFieldsLook = {
  field: 'amount-dialog__field',
  currencyTestId: 'amount-currency',
  amountLabel: txtAmountLabel,
  amountTestId: 'amount-input',
  rateTestId: 'rate-input',
  rateHelper: () => tr('Bugungi kurs avtomatik olindi'),
  rateEnd: 'amount-dialog__rate-end',
  rateSpinner: 'amount-dialog__spinner',
  refreshIcon: icons.restore,
  refreshIconClass: 'amount-dialog__refresh',
  refreshColor: 'medium',
};

/** True while the focus is in a text field within `root`. */
function typingInside(root: HTMLElement | null): boolean {
  const active = document.activeElement;
  return (
    root !== null &&
    (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) &&
    root.contains(active)
  );
}

function AmountDialogBody({ args, finish }: ModalBodyProps<AmountArgs, AmountResult>) {
  const { isDebt, title, options, clock } = args;
  const [start] = useState(() => initialForm(options));
  const amount = useMoneyInput(start.amountText);
  const rate = useMoneyInput(start.rateText);
  const [note, setNote] = useState(start.noteText);
  const [currency, setCurrency] = useState<Currency>(start.currency);
  const [dueDate, setDueDate] = useState(start.dueDate);
  const [images, setImages] = useState<readonly string[]>(start.images);
  const pickDueDate = useDueDateChoice();
  const amountRef = useRef<HTMLIonInputElement>(null);
  const mountedRef = useMounted();

  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // After the opening animation, so the keyboard comes up with the dialog in place. A user who
    // went to another field of the dialog first keeps it: taking the focus away would send what
    // they go on typing (a note, a rate) into the amount, and the note would be saved empty.
    const timer = setTimeout(() => {
      if (!typingInside(rootRef.current)) void amountRef.current?.setFocus();
    }, 150);
    return () => {
      clearTimeout(timer);
    };
  }, []);

  // No rate is the same as a rate of 0: the field stays as it is and nothing is shown.
  const { loading: fetching, refresh: fetchRate } = useRateRefresh(rate);

  const chooseCurrency = (next: Currency) => {
    if (next === currency) return;
    setCurrency(next);
    if (fetchesRateOnSwitch(next, rate.value)) void fetchRate();
  };

  const chooseDueDate = async () => {
    const day = await pickDueDate(dueDate, dateOf(clock));
    if (day && mountedRef.current) setDueDate(day);
  };

  const save = () => {
    const result = buildAmountResult({
      amountText: amount.value,
      currency,
      rateText: rate.value,
      noteText: note,
      dueDate,
      images,
    });
    if (result) finish(result);
  };

  const usd = currency === 'USD';
  return (
    <div
      className="amount-dialog"
      data-testid="amount-dialog"
      ref={rootRef}
      onKeyDown={(e) => {
        // Enter in a field saves, as the save button would; on a button it is that button's press.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.target instanceof HTMLInputElement) {
          e.preventDefault();
          save();
        }
      }}
    >
      <h2 className="varqon-dialog__title">{title}</h2>
      <div className="varqon-dialog__body amount-dialog__body">
        {options.hint !== undefined && <p className="amount-dialog__hint">{options.hint}</p>}
        <CurrencyChoice value={currency} onChange={chooseCurrency} look={dialogLook} />
        <AmountField dollar={usd} input={amount} look={dialogLook} inputRef={amountRef} />
        {usd && <RateField input={rate} loading={fetching} onRefresh={() => void fetchRate()} look={dialogLook} />}
        <IonInput
          className="amount-dialog__field"
          fill="outline"
          labelPlacement="floating"
          label={tr('Izoh (ixtiyoriy)')}
          inputmode="text"
          value={note}
          onIonInput={(ev) => setNote(ev.detail.value ?? '')}
          data-testid="note-input"
        />
        {isDebt && (
          <div className="amount-dialog__debt">
            <hr className="amount-dialog__divider" />
            <button
              type="button"
              className="amount-dialog__due"
              onClick={() => void chooseDueDate()}
              data-testid="amount-due"
            >
              <span className="amount-dialog__due-label">{tr('Qaytarish sanasi (ixtiyoriy)')}</span>
              <Icon icon={icons.calendar} className="amount-dialog__due-icon" />
              <span className="amount-dialog__due-value">{dueDate ? fmtDate(dueDate) : tr('Tanlanmagan')}</span>
            </button>
            <div className="amount-dialog__count" data-testid="amount-photo-count">
              {photoCounter(tr('Rasmlar'), images.length, maxEntryPhotos)}
            </div>
            <PhotoStrip images={images} max={maxEntryPhotos} onChange={setImages} look={dialogThumbs} clock={clock} />
          </div>
        )}
      </div>
      <div className="varqon-dialog__actions">
        <IonButton fill="clear" onClick={() => finish(null)} data-testid="amount-cancel">
          {tr('Bekor')}
        </IonButton>
        <IonButton onClick={save} data-testid="amount-save">
          {tr('Saqlash')}
        </IonButton>
      </div>
    </div>
  );
}
