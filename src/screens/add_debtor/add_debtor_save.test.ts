/*
 * Exercises saving a new debtor in its two steps: `planNewDebtor` turns the typed form and a
 * moment into either a refusal or a ready plan, and `storeNewDebtor` writes that plan to the
 * ledger and schedules the reminder. Refusals are checked on the plan alone, while the saving
 * tests read the result back through `DB.instance` and the in-memory device. Both steps share the
 * fixed `now`, and a new device is booted before each test. The date and rate helpers used by the
 * form are checked at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../db';
import { setUpLedgerSandbox } from '../../testing/ledger_sandbox';
import { bootTestApp, type MemoryPlatform } from '../../testing/test_app';
import { defaultDueDate, dueDateRange } from '../widgets/date_picker_logic';
import { rateText } from '../widgets/money_fields_logic';
import { openingNote, planNewDebtor, storeNewDebtor, type NewDebtorForm } from './add_debtor_save';

const sandbox = setUpLedgerSandbox();
let device: MemoryPlatform;
/**
 * Months count from 0, so this is 19 December 2026. The odd seconds and milliseconds show up any
 * rounding of the stored times.
 */
const now = new Date(2026, 11, 19, 15, 42, 7, 250);

beforeEach(async () => {
  device = bootTestApp({ engine: sandbox.engine, now });
  await DB.reset();
});

/**
 * A form that passes as it stands: no amount, so no rate is needed. The spaces around name and
 * phone are deliberate, letting the saving tests see them trimmed.
 */
function form(over: Partial<NewDebtorForm> = {}): NewDebtorForm {
  return {
    name: '  Aziz Karimov ',
    phone: ' +998 90 123 45 67 ',
    currency: 'UZS',
    amountText: '',
    rateText: '',
    dueDate: defaultDueDate(now),
    reminder: true,
    photos: [],
    ...over,
  };
}

async function save(f: NewDebtorForm) {
  const plan = planNewDebtor(f, now);
  // Fails with the refusal's kind in the message, and narrows the type so that only a ready plan
  // reaches the store.
  if (plan.kind !== 'ready') throw new Error(`not ready: ${plan.kind}`);
  return storeNewDebtor(DB.instance, plan);
}

describe('planNewDebtor refuses', () => {
  it.each([
    ['', '+998', true, false],
    ['   ', '+998', true, false],
    ['Aziz', '', false, true],
    ['Aziz', ' \t', false, true],
    ['', '', true, true],
  ])('name %j, phone %j: name missing %s, phone missing %s', (name, phone, nameMissing, phoneMissing) => {
    // Both flags come back in one answer, so a form with name and phone blank reports the two
    // together. Whitespace alone counts as missing, not as a malformed phone.
    expect(planNewDebtor(form({ name, phone }), now)).toEqual({ kind: 'fields', nameMissing, phoneMissing });
  });

  it.each(['Aziz aka', '+', '( ) -'])('a phone %j without a digit', (phone) => {
    expect(planNewDebtor(form({ phone }), now)).toEqual({ kind: 'phone' });
  });

  it.each([
    ['100', ''],
    ['100', '0'],
    ['100', 'abc'],
    ['0.5', '0.00'],
  ])('a dollar amount %j with the rate %j', (amountText, rateTextValue) => {
    // A dollar entry needs a rate above zero: empty, zero and unreadable texts all end in the same
    // refusal.
    expect(planNewDebtor(form({ currency: 'USD', amountText, rateText: rateTextValue }), now)).toEqual({
      kind: 'rate',
    });
  });
});

describe('planNewDebtor refuses amounts beyond what the book keeps', () => {
  it.each([
    ['UZS', '1'.repeat(25), '', { amount: true, rate: false }],
    ['UZS', '9'.repeat(400), '9'.repeat(400), { amount: true, rate: false }],
    ['USD', '100', '9'.repeat(400), { amount: false, rate: true }],
    ['USD', '9'.repeat(400), '1'.repeat(25), { amount: true, rate: true }],
    // Even with no entry to store, the typed text is not silently dropped.
    ['USD', '', '1'.repeat(16), { amount: false, rate: true }],
  ] as const)('%s amount %j, rate %j', (currency, amountText, rateTextValue, fields) => {
    void fields;
    // The plan says only that something is too long, not which field. Twenty-five ones still parse
    // to a finite number, whereas 400 nines overflow to Infinity, so both kinds of excess are
    // covered.
    expect(planNewDebtor(form({ currency, amountText, rateText: rateTextValue }), now)).toEqual({ kind: 'tooLong' });
  });
});

describe('saving a new debtor', () => {
  it('name and phone only: one debtor, trimmed, due in seven days, no entry, reminder scheduled', async () => {
    const { id, reminderError } = await save(form());

    expect(reminderError).toBeUndefined();
    const debtor = await DB.instance.getDebtor(id);
    expect(debtor?.name).toBe('Aziz Karimov');
    expect(debtor?.phone).toBe('+998 90 123 45 67');
    // 604,800,000 ms is 7 × 86,400,000, so the due moment is 26 December at the same time of day.
    expect(debtor?.dueDate.getTime()).toBe(now.getTime() + 604_800_000);
    expect(debtor?.createdAt.getTime()).toBe(now.getTime());
    expect(debtor?.reminderEnabled).toBe(true);
    expect(await DB.instance.getTransactions(id)).toEqual([]);
    expect(await DB.instance.getBalance(id)).toBe(0);
    // The reminder is filed under the debtor's own id, which is how the test finds it.
    expect(device.notifications.scheduled.get(id)?.body).toBe(
      'Aziz Karimov (+998 90 123 45 67) bugun qarizni qaytarishi kerak',
    );
  });

  // A so'm entry is stored with rate 1 even when a rate was typed. For dollars the balance is
  // amount times rate: '2.5' at '12 000,5' drops the space, reads the comma as a decimal point and
  // gives 2.5 × 12000.5 = 30001.25.
  it.each([
    ['UZS', '1 500 000', '', 1_500_000, 1, 1_500_000],
    ['UZS', '1 500 000', '12 850', 1_500_000, 1, 1_500_000],
    ['USD', '100', '12 850', 100, 12850, 1_285_000],
    ['USD', '100', '12850.37', 100, 12850.37, 100 * 12850.37],
    ['USD', '2.5', '12 000,5', 2.5, 12000.5, 2.5 * 12000.5],
  ] as const)(
    '%s %j at rate %j stores the opening entry %d × %d',
    async (currency, amountText, rate, amount, storedRate, balance) => {
      const { id } = await save(form({ currency, amountText, rateText: rate }));

      const txs = await DB.instance.getTransactions(id);
      expect(txs).toHaveLength(1);
      expect(txs[0]).toMatchObject({
        debtorId: id,
        type: 'debt',
        amount,
        currency,
        rate: storedRate,
        note: openingNote,
      });
      expect(txs[0]?.date.getTime()).toBe(now.getTime());
      expect(txs[0]?.dueDate).toBeUndefined();
      expect(txs[0]?.images).toEqual([]);
      expect(await DB.instance.getBalance(id)).toBe(balance);
    },
  );

  it('a dollar amount of 0 with no rate stores the debtor without an entry', async () => {
    // Unlike the dollar amounts refused above for want of a rate, zero leaves no entry to convert,
    // so the empty rate is accepted.
    const plan = planNewDebtor(form({ currency: 'USD', amountText: '0', rateText: '' }), now);
    expect(plan.kind).toBe('ready');
    const { id } = await save(form({ currency: 'USD', amountText: '0', rateText: '' }));
    expect(await DB.instance.getTransactions(id)).toEqual([]);
  });

  it('keeps the photos in order and the reminder off unscheduled', async () => {
    const photos = ['/docs/img_1.jpg', '/docs/img_2.PNG'];
    const { id } = await save(form({ reminder: false, photos }));
    expect((await DB.instance.getDebtor(id))?.images).toEqual(photos);
    expect((await DB.instance.getDebtor(id))?.reminderEnabled).toBe(false);
    expect(device.notifications.scheduled.size).toBe(0);
  });

  it('a failing entry insert stores nothing at all, not even the debtor', async () => {
    const conn = await DB.instance.database();
    // A temporary trigger belongs to this connection only, so it has to be created on the one the
    // ledger uses. `RAISE(ABORT)` undoes just the failing statement; the debtor row disappears
    // only if both inserts share a transaction that is rolled back.
    await conn.exec(
      "CREATE TEMP TRIGGER no_entries BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );

    await expect(save(form({ amountText: '1 000' }))).rejects.toThrow('disk is full');

    expect(await DB.instance.getDebtors()).toEqual([]);
    expect(device.notifications.scheduled.size).toBe(0);
  });

  it('a failing reminder is handed back with the debtor and its entry already stored', async () => {
    // Only the scheduler is made to fail. The error must come back as a value beside the id,
    // because throwing it would make a stored debtor look unsaved.
    device.notifications.schedule = () => Promise.reject(new Error('no alarms'));

    const { id, reminderError } = await save(form({ amountText: '5 000' }));

    expect(reminderError).toEqual(new Error('no alarms'));
    expect(await DB.instance.getBalance(id)).toBe(5000);
  });
});

describe('due date helpers', () => {
  it('the picker offers yesterday at this time up to 3650 days ahead', () => {
    // Both bounds are measured in fixed 24-hour days from `now`, not from midnight.
    const { first, last } = dueDateRange(now);
    expect(now.getTime() - first.getTime()).toBe(86_400_000);
    expect(last.getTime() - now.getTime()).toBe(3650 * 86_400_000);
  });

  // 12850.375 is held exactly in binary, so it is a true tie at two decimals and shows that ties
  // go up.
  it.each([
    [12850.37, '12850.37'],
    [12850, '12850.00'],
    [12850.375, '12850.38'],
    [0.5, '0.50'],
  ])('a fetched rate %d is written %j', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});
