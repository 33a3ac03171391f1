/*
 * Collects a new debtor in local state and saves it in two steps: planNewDebtor decides from the
 * typed values what would be stored, then storeNewDebtor writes a ready plan. A plan that cannot
 * be stored comes back as marks under the fields or as a text in the message bar, and the form
 * keeps its contents. The amount and rate texts live in their own input objects, which save reads
 * alongside the plain state. Work that waits for something checks mountedRef before it touches the
 * form or the page stack, since the user may have gone back meanwhile.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useState } from 'react';
import { tr, txtAmountTooLong, txtError, txtPhoneNoDigits } from '../l10n';
import { dateOf, systemClock, type Clock } from '../../shared/clock';
import { Settings } from '../settings';
import { icons } from '../ui/icons';
import { Icon } from '../ui/icon';
import { useMessageBar } from '../ui/message_bar';
import { PageScaffold } from '../ui/page_scaffold';
import { usePages } from '../ui/page_stack';
import { useNotifier } from '../ui/use_notifier';
import { useThousandsInput } from '../ui/use_thousands_input';
import { _DueDateRow, _formLook, _ReminderRow, _RequiredField } from './add_debtor/add_debtor_fields';
import { planNewDebtor, storeNewDebtor } from './add_debtor/add_debtor_save';
import { defaultDueDate } from './widgets/date_picker_logic';
import {
  AmountField,
  CurrencyChoice,
  RateField,
  useDueDateChoice,
  useMoneyInput,
  useRateRefresh,
} from './widgets/money_fields';
import type { Currency } from './widgets/money_fields_logic';
import { PhotoStrip } from './widgets/photos';
import { useMounted } from '../ui/use_mounted';
import { ledger } from './deps';
import './add_debtor/add_debtor_screen.css';

/**
 * Both the counter and the photo strip take the limit from here. planNewDebtor does not count the
 * photos, so saving relies on the strip to keep to it.
 */
const _maxPhotos = 15;

/**
 * The form that adds a debtor with the opening debt. It closes itself once the debtor is stored;
 * going back discards what was typed (photos already copied stay in the documents directory).
 */
export function AddDebtorScreen({ clock = systemClock }: { clock?: Clock }) {
  // Labels are looked up by tr while rendering, so a change of language in the settings shows only
  // when the screen renders again.
  useNotifier(Settings.instance);
  const pages = usePages();
  const showMessage = useMessageBar();
  const chooseDueDate = useDueDateChoice();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [missing, setMissing] = useState({ name: false, phone: false });
  const [phoneNoDigits, setPhoneNoDigits] = useState(false);
  const [currency, setCurrency] = useState<Currency>('UZS');
  const amount = useThousandsInput();
  const rate = useMoneyInput();
  // The initializer runs once, on mount: a form left open past midnight keeps the due date it
  // started with.
  const [due, setDue] = useState(() => defaultDueDate(dateOf(clock)));
  const [reminder, setReminder] = useState(true);
  const [photos, setPhotos] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const mountedRef = useMounted();

  const onRateError = useCallback((e: unknown) => showMessage(txtError(e)), [showMessage]);
  const { loading: rateLoading, refresh: _fetchRate } = useRateRefresh(rate, onRateError);

  const chooseCurrency = (next: Currency) => {
    setCurrency(next);
    // The rate is fetched only into an empty field and only when no fetch is running, so a typed
    // rate survives switching currencies. Going back to UZS leaves the rate text in place; the
    // plan then uses 1 whatever that text says.
    if (next === 'USD' && rate.value === '' && !rateLoading) void _fetchRate();
  };

  const chooseDue = async () => {
    try {
      const picked = await chooseDueDate(due, dateOf(clock));
      // Without a picked date the present due date stays.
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
    // Nothing is written yet. The clock is read once here, so the debtor's creation time and the
    // date of the opening entry are the same instant.
    const plan = planNewDebtor(form, dateOf(clock));
    if (plan.kind === 'fields') {
      // Both marks come from one plan, so a form with neither name nor phone shows both errors at
      // once instead of one per attempt.
      setMissing({ name: plan.nameMissing, phone: plan.phoneMissing });
      setPhoneNoDigits(false);
      return;
    }
    // From here on name and phone are both filled, so marks of an earlier attempt go even if a
    // later check stops this one.
    setMissing({ name: false, phone: false });
    setPhoneNoDigits(plan.kind === 'phone');
    if (plan.kind === 'phone') return;
    // Reached only with an amount above zero. A dollar form with an empty amount and an empty rate
    // gives a ready plan without an opening entry, and so never asks for the rate.
    if (plan.kind === 'rate') {
      showMessage(tr('Dollar kursini kiriting'));
      return;
    }
    if (plan.kind === 'tooLong') {
      showMessage(txtAmountTooLong());
      return;
    }
    // After a successful save this is not set back, because the page closes; only the failure path
    // enables the button again.
    setSaving(true);
    let reminderError: unknown;
    try {
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as an assignment to the variable above.
      ({ reminderError } = await storeNewDebtor(ledger(), plan));
    } catch (e) {
      // Nothing was stored: the form stays filled so the user can try again.
      showMessage(txtError(e));
      if (mountedRef.current) setSaving(false);
      return;
    }
    // The debtor is stored even when its reminder is not: the page closes so it is not saved twice.
    if (reminderError !== undefined) showMessage(txtError(reminderError));
    // If the user has already left, a pop here would close whichever page is on top now.
    if (mountedRef.current) pages.pop();
  };

  // For the phone, the blank error wins over the one about digits. Marks are recomputed only by
  // save, so they stay while the user types. The rate input object belongs to the screen, not to
  // RateField, so its text outlives the field when UZS hides it.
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
          errorText={missing.phone ? tr('Telefon raqamini kiriting') : phoneNoDigits ? txtPhoneNoDigits() : undefined}
          testId="phone"
        />
        <CurrencyChoice value={currency} onChange={chooseCurrency} look={_formLook} />
        <AmountField dollar={currency === 'USD'} input={amount} look={_formLook} />
        {currency === 'USD' && (
          <RateField input={rate} loading={rateLoading} onRefresh={() => void _fetchRate()} look={_formLook} />
        )}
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
          <Icon slot="start" icon={icons.save} />
          {saving ? tr('Saqlanmoqda...') : tr('Saqlash')}
        </IonButton>
      </div>
    </PageScaffold>
  );
}
