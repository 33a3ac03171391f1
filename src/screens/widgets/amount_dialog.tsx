import { IonButton, IonIcon, IonInput, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr, txtAmountLabel, txtRateLabel } from '../../l10n';
import { systemClock, type Clock } from '../../models';
import { RateService } from '../../rate_service';
import { icons } from '../../ui/icons';
import { useThousandsInput, type InputEventLike } from '../../ui/use_thousands_input';
import { fmtDate } from '../../utils';
import {
  buildAmountResult,
  currencyOf,
  fetchesRateOnSwitch,
  initialForm,
  maxEntryPhotos,
  photoCounter,
  rateTextAfterFetch,
  type AmountDialogOptions,
  type AmountResult,
  type Currency,
} from './amount_dialog_logic';
import { useDatePicker } from './date_picker';
import { defaultDueDate, dueDateRange } from './date_picker_logic';
import { useModalCall, type ModalBodyProps } from './modal_call';
import { PhotoStrip, dialogThumbs } from './photos';
import { txtRefreshRate } from './widget_texts';
import './amount_dialog.css';

export type { AmountDialogOptions, AmountResult } from './amount_dialog_logic';

interface AmountArgs {
  isDebt: boolean;
  title: string;
  options: AmountDialogOptions;
  clock: Clock;
}

/**
 * The one form in which a debt or a payment is entered or changed. Resolves with the entry's
 * figures, or null when it was closed without saving ("Bekor", a tap outside, back); it stores
 * nothing itself. Only a debt shows the due date and the photos.
 */
export function useAmountDialog(
  clock: Clock = systemClock,
): (isDebt: boolean, title: string, options?: AmountDialogOptions) => Promise<AmountResult | null> {
  const open = useModalCall(AmountDialogBody, { cssClass: 'varqon-dialog amount-dialog-modal' });
  return useCallback(
    (isDebt: boolean, title: string, options: AmountDialogOptions = {}) => open({ isDebt, title, options, clock }),
    [open, clock],
  );
}

/**
 * A field shaped by the amount formatter while typing, whose text can also be set as it is: an
 * opening value or a fetched rate is shown unformatted ("1500.5", "12650.00") until the next edit.
 */
function useAmountField(initial: string) {
  const shaped = useThousandsInput();
  const [asSet, setAsSet] = useState<string | null>(initial === '' ? null : initial);
  const { onInput: shapedInput } = shaped;
  const onInput = useCallback(
    (ev: InputEventLike) => {
      setAsSet(null);
      shapedInput(ev);
    },
    [shapedInput],
  );
  return { value: asSet ?? shaped.value, onInput, setText: setAsSet };
}

function AmountDialogBody({ args, finish }: ModalBodyProps<AmountArgs, AmountResult>) {
  const { isDebt, title, options, clock } = args;
  const [start] = useState(() => initialForm(options));
  const amount = useAmountField(start.amountText);
  const rate = useAmountField(start.rateText);
  const [note, setNote] = useState(start.noteText);
  const [currency, setCurrency] = useState<Currency>(start.currency);
  const [fetching, setFetching] = useState(false);
  const [dueDate, setDueDate] = useState(start.dueDate);
  const [images, setImages] = useState<readonly string[]>(start.images);
  const pickDate = useDatePicker();
  const amountRef = useRef<HTMLIonInputElement>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    // After the opening animation, so the keyboard comes up with the dialog in place.
    const timer = setTimeout(() => void amountRef.current?.setFocus(), 150);
    return () => {
      live.current = false;
      clearTimeout(timer);
    };
  }, []);

  const { setText: setRateText } = rate;
  const fetchRate = useCallback(async () => {
    setFetching(true);
    let fetched: number | null = null;
    try {
      fetched = await RateService.fetchUsdRate();
    } catch {
      // No rate is the same as a rate of 0: the field stays as it is and nothing is shown.
    }
    if (!live.current) return;
    setRateText((current) => {
      const next = rateTextAfterFetch(current ?? '', fetched);
      return next === '' ? null : next;
    });
    setFetching(false);
  }, [setRateText]);

  const chooseCurrency = (value: unknown) => {
    const next = currencyOf(typeof value === 'string' ? value : undefined);
    if (next === currency) return;
    setCurrency(next);
    if (fetchesRateOnSwitch(next, rate.value)) void fetchRate();
  };

  const chooseDueDate = async () => {
    const now = clock();
    const range = dueDateRange(now);
    const day = await pickDate({
      initial: dueDate ?? defaultDueDate(now),
      first: range.first,
      last: range.last,
      title: tr('Qarizni qaytarish kunini tanlang'),
    });
    if (day && live.current) setDueDate(day);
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
    <div className="amount-dialog" data-testid="amount-dialog">
      <h2 className="varqon-dialog__title">{title}</h2>
      <div className="varqon-dialog__body amount-dialog__body">
        {options.hint !== undefined && <p className="amount-dialog__hint">{options.hint}</p>}
        <IonSegment
          value={currency}
          onIonChange={(ev) => chooseCurrency(ev.detail.value)}
          data-testid="amount-currency"
        >
          <IonSegmentButton value="UZS">
            <IonLabel>{tr("so'm")}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="USD">
            <IonLabel>{tr('dollar $')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <IonInput
          ref={amountRef}
          className="amount-dialog__field"
          fill="outline"
          labelPlacement="floating"
          label={txtAmountLabel(usd)}
          inputmode="decimal"
          value={amount.value}
          onIonInput={amount.onInput}
          data-testid="amount-input"
        />
        {usd && (
          <IonInput
            className="amount-dialog__field"
            fill="outline"
            labelPlacement="floating"
            label={txtRateLabel()}
            helperText={tr('Bugungi kurs avtomatik olindi')}
            inputmode="decimal"
            value={rate.value}
            onIonInput={rate.onInput}
            data-testid="rate-input"
          >
            <div slot="end" className="amount-dialog__rate-end">
              {fetching ? (
                <IonSpinner name="circular" className="amount-dialog__spinner" data-testid="rate-loading" />
              ) : (
                <IonButton
                  fill="clear"
                  color="medium"
                  aria-label={txtRefreshRate()}
                  onClick={() => void fetchRate()}
                  data-testid="rate-refresh"
                >
                  <IonIcon slot="icon-only" icon={icons.restore} className="amount-dialog__refresh" />
                </IonButton>
              )}
            </div>
          </IonInput>
        )}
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
              <IonIcon icon={icons.calendar} className="amount-dialog__due-icon" />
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
