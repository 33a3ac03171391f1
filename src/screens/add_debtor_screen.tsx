import { IonButton, IonIcon } from '@ionic/react';
import { useCallback, useState, type ChangeEvent } from 'react';
import { tr, txtError } from '../l10n';
import { dateOf, systemClock, type Clock } from '../clock';
import { RateService } from '../rate_service';
import { Settings } from '../settings';
import { icons } from '../ui/icons';
import { useMessageBar } from '../ui/message_bar';
import { PageScaffold } from '../ui/page_scaffold';
import { usePages } from '../ui/page_stack';
import { useNotifier } from '../ui/use_notifier';
import { useThousandsInput, type InputEventLike, type ThousandsInput } from '../ui/use_thousands_input';
import {
  _AmountField,
  _CurrencyChoice,
  _DueDateRow,
  _RateField,
  _ReminderRow,
  _RequiredField,
} from './add_debtor/add_debtor_fields';
import { planNewDebtor, storeNewDebtor } from './add_debtor/add_debtor_save';
import { useDatePicker } from './widgets/date_picker';
import { defaultDueDate, dueDateRange } from './widgets/date_picker_logic';
import { rateText, type Currency } from './widgets/money_fields_logic';
import { PhotoStrip } from './widgets/photos';
import { useMounted } from '../ui/use_mounted';
import { ledger } from './deps';
import './add_debtor/add_debtor_screen.css';

const _maxPhotos = 15;

/**
 * The form that adds a debtor with the opening debt. It closes itself once the debtor is stored;
 * going back discards what was typed (photos already copied stay in the documents directory).
 */
export function AddDebtorScreen({ clock = systemClock }: { clock?: Clock }) {
  useNotifier(Settings.instance);
  const pages = usePages();
  const showMessage = useMessageBar();
  const pickDate = useDatePicker();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [missing, setMissing] = useState({ name: false, phone: false });
  const [currency, setCurrency] = useState<Currency>('UZS');
  const amount = useThousandsInput();
  const rate = useRateInput();
  const [rateLoading, setRateLoading] = useState(false);
  const [due, setDue] = useState(() => defaultDueDate(dateOf(clock)));
  const [reminder, setReminder] = useState(true);
  const [photos, setPhotos] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const mountedRef = useMounted();

  const { setFetched } = rate;
  const _fetchRate = useCallback(async () => {
    setRateLoading(true);
    try {
      const r = await RateService.fetchUsdRate();
      // 0 is "no rate known": the field keeps whatever it holds.
      if (mountedRef.current && r > 0) setFetched(rateText(r));
    } catch (e) {
      if (mountedRef.current) showMessage(txtError(e));
    } finally {
      if (mountedRef.current) setRateLoading(false);
    }
  }, [setFetched, showMessage, mountedRef]);

  const chooseCurrency = (next: Currency) => {
    setCurrency(next);
    if (next === 'USD' && rate.value === '' && !rateLoading) void _fetchRate();
  };

  const chooseDue = async () => {
    try {
      const picked = await pickDate({
        initial: due,
        ...dueDateRange(dateOf(clock)),
        title: tr('Qarizni qaytarish kunini tanlang'),
      });
      if (picked && mountedRef.current) setDue(picked);
    } catch (e) {
      if (mountedRef.current) showMessage(txtError(e));
    }
  };

  const save = async () => {
    if (saving) return;
    const form = {
      name,
      phone,
      currency,
      amountText: amount.value,
      rateText: rate.value,
      dueDate: due,
      reminder,
      photos,
    };
    const plan = planNewDebtor(form, dateOf(clock));
    if (plan.kind === 'fields') {
      setMissing({ name: plan.nameMissing, phone: plan.phoneMissing });
      return;
    }
    setMissing({ name: false, phone: false });
    if (plan.kind === 'rate') {
      showMessage(tr('Dollar kursini kiriting'));
      return;
    }
    setSaving(true);
    let reminderError: unknown;
    try {
      ({ reminderError } = await storeNewDebtor(ledger(), plan));
    } catch (e) {
      // Nothing was stored: the form stays filled so the user can try again.
      showMessage(txtError(e));
      if (mountedRef.current) setSaving(false);
      return;
    }
    // The debtor is stored even when its reminder is not: the page closes so it is not saved twice.
    if (reminderError !== undefined) showMessage(txtError(reminderError));
    if (mountedRef.current) pages.pop();
  };

  return (
    <PageScaffold title={tr('Yangi qarizdor')} screen="add-debtor">
      <div className="add-debtor">
        <_RequiredField
          label={tr('Ismi *')}
          icon={icons.person}
          value={name}
          onChange={setName}
          errorText={missing.name ? tr('Ismni kiriting') : undefined}
          testId="name"
        />
        <_RequiredField
          label={tr('Telefon raqami *')}
          icon={icons.phone}
          type="tel"
          placeholder="+998 90 123 45 67"
          value={phone}
          onChange={setPhone}
          errorText={missing.phone ? tr('Telefon raqamini kiriting') : undefined}
          testId="phone"
        />
        <_CurrencyChoice value={currency} onChange={chooseCurrency} />
        <_AmountField dollar={currency === 'USD'} input={amount} />
        {currency === 'USD' && <_RateField input={rate} loading={rateLoading} onRefresh={() => void _fetchRate()} />}
        <_DueDateRow due={due} onTap={() => void chooseDue()} />
        <_ReminderRow on={reminder} onChange={setReminder} />
        <div className="add-debtor__photos-head">
          <span className="add-debtor__photos-title">{tr('Maxsulot yoki nakladnoy rasmi')}</span>
          <span className="add-debtor__photos-count" data-testid="photo-count">
            {photos.length}/{_maxPhotos}
          </span>
        </div>
        <PhotoStrip images={photos} max={_maxPhotos} onChange={setPhotos} clock={clock} />
        <IonButton
          expand="block"
          className="add-debtor__save"
          disabled={saving}
          onClick={() => void save()}
          data-testid="save"
        >
          <IonIcon slot="start" icon={icons.save} />
          {saving ? tr('Saqlanmoqda...') : tr('Saqlash')}
        </IonButton>
      </div>
    </PageScaffold>
  );
}

/**
 * The rate field: typed text goes through the digit-group formatter like any amount, but a fetched
 * rate is shown exactly as written ("12850.37"), until the next edit formats the field again.
 */
function useRateInput(): ThousandsInput & { setFetched: (text: string) => void } {
  const typed = useThousandsInput();
  const [fetched, setFetched] = useState<string | null>(null);
  const { onInput: typedInput } = typed;
  const onInput = useCallback(
    (event: InputEventLike | ChangeEvent<HTMLInputElement>) => {
      setFetched(null);
      typedInput(event);
    },
    [typedInput],
  );
  return { value: fetched ?? typed.value, onInput, setValue: typed.setValue, setFetched };
}
