/*
 * Exercises the debtor screen's actions against a real database and an in-memory platform,
 * checking the stored rows and the pending reminders together. Each test stores a debtor, runs one
 * action through deps(), then reads the database and the scheduled notifications back. Refused
 * writes are provoked with a trigger, to show that rows and reminders stay as they were. The clock
 * is fixed, so dates, reminder times and archive stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../db';
import { type Debtor, type Transaction, TxType } from '../../models';
import { NotifService, nineOClock } from '../../notif';
import { Settings } from '../../settings';
import { aDebtor, anEntry, counts, storeDebtor } from '../../testing/book';
import { setUpLedgerSandbox } from '../../testing/ledger_sandbox';
import { bootTestApp, fixedClock, type MemoryPlatform } from '../../testing/test_app';
import {
  addEntry,
  changeDueDate,
  deleteDebtor,
  deleteEntry,
  dueDatePickerStart,
  editEntry,
  type DebtorDeps,
  type EntryInput,
  renameDebtor,
  debtorFieldErrors,
  sendSms,
  setReminder,
  smsTextFor,
} from './debtor_actions';
import { debtorShareText, shareDebtor } from './debtor_share';

/**
 * 10 March 2026 at noon, months counting from 0. Noon matters: a reminder due at 09:00 the same
 * day has already passed, and one case below relies on that.
 */
const now = new Date(2026, 2, 10, 12, 0);
const sandbox = setUpLedgerSandbox(fixedClock(now));
/**
 * An entry's reminder has the entry's id plus this offset, while a debtor's own reminder has the
 * bare debtor id. So entry 5 and debtor 5 get 1000005 and 5 and do not collide.
 */
const offset = 1000000;

let p: MemoryPlatform;
let sms: { phone: string; message: string }[];

/**
 * Built anew for each call, so it picks up the current DB.instance; the closures read p and sms
 * when they run, after beforeEach has replaced them.
 */
function deps(): DebtorDeps {
  return {
    db: DB.instance,
    notif: NotifService,
    comms: {
      call: () => Promise.resolve(true),
      sendSms: (phone, message) => {
        // Records the message exactly as handed over, so a test can see that nothing was altered
        // on the way.
        sms.push({ phone, message });
        return Promise.resolve(true);
      },
    },
    shareText: (text) => p.share.shareText(text),
    clock: fixedClock(now),
  };
}

// The app is booted first, so that settings and notifications start on this test's platform and
// not on the one before it.
beforeEach(async () => {
  p = bootTestApp({ engine: sandbox.engine, now });
  await Settings.instance.init();
  await NotifService.init();
  sms = [];
});
// Some tests switch to Russian while most expected texts are Uzbek, so the language is put back
// even after a failed test.
afterEach(async () => {
  await Settings.instance.setLang('uz');
});

/** The pending reminders as id → body, which is what a test can compare whole. */
function pending(): Record<number, string> {
  return Object.fromEntries([...p.notifications.scheduled.values()].map((n) => [n.id, n.body]));
}

/**
 * The time a reminder is set for, or undefined when none is pending under that id.
 */
function at(id: number): number | undefined {
  return p.notifications.scheduled.get(id)?.at;
}

/**
 * Makes each later insert into the table fail with 'disk full', the message the tests look for.
 * Call it after the setup has stored its rows, since the setup's own inserts would fail too. The
 * name goes straight into the SQL, so pass only a literal table name.
 */
async function failInsertsInto(table: string): Promise<void> {
  const conn = await DB.instance.database();
  await conn.exec(`CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
}

/**
 * Stores a debtor and reads it back, so tests work with the row as the database returns it, id
 * included. Overrides are spread last and replace the default phone and the due date of 1 April.
 */
async function stored(name = 'Aziz', overrides: Parameters<typeof aDebtor>[1] = {}): Promise<Debtor> {
  const { debtorId } = await storeDebtor(
    aDebtor(name, { phone: '+998 90 111', dueDate: new Date(2026, 3, 1), ...overrides }),
  );
  const debtor = await DB.instance.getDebtor(debtorId);
  if (!debtor) throw new Error('not stored');
  return debtor;
}

/**
 * Ten days after now, so a reminder for it still lies ahead and does get scheduled.
 */
const dueSoon = new Date(2026, 2, 20);
/**
 * The base input that other cases spread and change. With its due date it earns a reminder when
 * added as a debt.
 */
const somDebt: EntryInput = {
  amount: 250000,
  currency: 'UZS',
  rate: 1,
  note: 'un',
  dueDate: dueSoon,
  images: ['/d/a.jpg'],
};

describe('adding an entry', () => {
  // The last column is the amount expected in the reminder's text; undefined means that no
  // reminder may be pending at all.
  it.each<[string, TxType, EntryInput, string | undefined]>([
    ['a debt with a due date', TxType.debt, somDebt, "250 000 so'm"],
    ['a dollar debt with a due date', TxType.debt, { ...somDebt, amount: 10, currency: 'USD', rate: 12650 }, '$10.00'],
    ['a debt without a due date', TxType.debt, { ...somDebt, dueDate: null }, undefined],
    [
      'a dollar payment',
      TxType.payment,
      { amount: 20, currency: 'USD', rate: 12500, note: null, images: [] },
      undefined,
    ],
  ])('%s', async (_case, type, input, reminderAmount) => {
    const debtor = await stored();
    const id = await addEntry(deps(), debtor, type, input);

    const [tx] = await DB.instance.getTransactions(debtor.id!);
    // A null note or due date is read back as undefined, hence the conversions. The date comes
    // from the clock in deps, not from the input.
    expect(tx).toMatchObject({
      id,
      type,
      amount: input.amount,
      currency: input.currency,
      rate: input.rate,
      note: input.note ?? undefined,
      date: now,
      dueDate: input.dueDate ?? undefined,
      images: input.images,
    });
    // Comparing the whole map also catches a stray extra reminder, not just a missing one.
    expect(pending()).toEqual(
      reminderAmount === undefined
        ? {}
        : { [id + offset]: `Aziz (+998 90 111) bugun ${reminderAmount} qarizni qaytarishi kerak` },
    );
    if (reminderAmount !== undefined) expect(at(id + offset)).toBe(nineOClock(dueSoon, NotifService.localZone));
  });

  // The same input scheduled a reminder as a debt above, so here the entry's type alone makes the
  // difference.
  it('a payment never gets a reminder, even when handed a due date', async () => {
    const debtor = await stored();
    await addEntry(deps(), debtor, TxType.payment, somDebt);
    expect(pending()).toEqual({});
  });
});

describe('editing an entry', () => {
  it('replaces the row under a new id with the old date, moving its reminder; the archive is untouched', async () => {
    const debtor = await stored();
    const oldId = await addEntry(deps(), debtor, TxType.debt, somDebt);
    const old = (await DB.instance.getTransactions(debtor.id!))[0]!;
    // Counted before the edit, so equal counts afterwards mean that one row replaced another and
    // nothing was added to the archive tables.
    const before = await counts();
    const later = new Date(2026, 4, 5);

    const newId = await editEntry(deps(), debtor, old, {
      ...somDebt,
      amount: 300000,
      note: null,
      dueDate: later,
      images: [],
    });

    expect(newId).not.toBe(oldId);
    const txs = await DB.instance.getTransactions(debtor.id!);
    expect(txs.map((t) => [t.id, t.amount, t.date, t.dueDate, t.note, t.images])).toEqual([
      [newId, 300000, old.date, later, undefined, []],
    ]);
    expect(await counts()).toEqual(before);
    // A single reminder is left, under the new id; the one under the old id has to be cancelled,
    // or the debtor would be announced twice.
    expect(pending()).toEqual({ [newId + offset]: "Aziz (+998 90 111) bugun 300 000 so'm qarizni qaytarishi kerak" });
    expect(at(newId + offset)).toBe(nineOClock(later, NotifService.localZone));
  });

  // editEntry is not told the type, so it has to carry it over from the old entry. The debt starts
  // with a reminder that must go; the payment never had one.
  it.each<[string, TxType, EntryInput]>([
    ['a debt whose due date is taken away', TxType.debt, { ...somDebt, dueDate: null }],
    ['a payment', TxType.payment, { ...somDebt, dueDate: null }],
  ])('%s ends with no reminder and keeps its kind', async (_case, type, input) => {
    const debtor = await stored();
    await addEntry(deps(), debtor, type, somDebt);
    const old = (await DB.instance.getTransactions(debtor.id!))[0]!;
    await editEntry(deps(), debtor, old, input);
    const [tx] = await DB.instance.getTransactions(debtor.id!);
    expect(tx?.type).toBe(type);
    expect(pending()).toEqual({});
  });

  // The replacement needs an insert, which is what fails here. Neither the old row nor its
  // reminder may be given up before that insert has succeeded.
  it('a refused write keeps the old entry and its reminder', async () => {
    const debtor = await stored();
    const oldId = await addEntry(deps(), debtor, TxType.debt, somDebt);
    const old = (await DB.instance.getTransactions(debtor.id!))[0]!;
    // Taken while the entry is intact, so the final comparison covers the reminder's text as well
    // as its id.
    const reminders = pending();
    await failInsertsInto('transactions');

    await expect(editEntry(deps(), debtor, old, { ...somDebt, amount: 1 })).rejects.toThrow('disk full');

    expect((await DB.instance.getTransactions(debtor.id!)).map((t) => [t.id, t.amount])).toEqual([[oldId, 250000]]);
    expect(pending()).toEqual(reminders);
  });
});

describe('deleting an entry', () => {
  // Two debts of 100000 and 250000 are added and the second is deleted, so the balance must fall
  // to 100000 and only the first one's reminder stay.
  it('moves it into the archive under the debtor name and cancels only its reminder', async () => {
    const debtor = await stored();
    const keep = await addEntry(deps(), debtor, TxType.debt, { ...somDebt, amount: 100000 });
    const gone = await addEntry(deps(), debtor, TxType.debt, somDebt);
    // Found by id, so the test does not depend on the order in which the entries are listed.
    const tx = (await DB.instance.getTransactions(debtor.id!)).find((t) => t.id === gone)!;

    await deleteEntry(deps(), debtor, tx);

    expect((await DB.instance.getTransactions(debtor.id!)).map((t) => t.id)).toEqual([keep]);
    expect(await DB.instance.getBalance(debtor.id!)).toBe(100000);
    const loose = await DB.instance.getArchivedLooseTx();
    expect(loose.map((a) => [a.debtorName, a.tx.amount, a.deletedAt])).toEqual([['Aziz', 250000, now]]);
    expect(Object.keys(pending())).toEqual([String(keep + offset)]);
  });

  // The insert into the archive fails here, so the entry must still be in the history and its
  // reminder still pending.
  it('a refused archive keeps the entry and its reminder', async () => {
    const debtor = await stored();
    const id = await addEntry(deps(), debtor, TxType.debt, somDebt);
    const tx = (await DB.instance.getTransactions(debtor.id!))[0]!;
    await failInsertsInto('deleted_transactions');

    await expect(deleteEntry(deps(), debtor, tx)).rejects.toThrow('disk full');

    expect((await DB.instance.getTransactions(debtor.id!)).map((t) => t.id)).toEqual([id]);
    expect(Object.keys(pending())).toEqual([String(id + offset)]);
  });
});

describe('the due date and the reminder switch', () => {
  it.each([
    [true, true],
    [false, false],
  ])('changing the due date with the reminder %s schedules the new day: %s', async (on, scheduled) => {
    const debtor = await stored('Aziz', { reminderEnabled: on });
    // Scheduled even when the switch is off, so the empty result expected in that case shows that
    // the action cancels an outdated reminder and does not merely skip the new one.
    await NotifService.scheduleDue(debtor.id!, debtor.dueDate, debtor.name, debtor.phone);
    const day = new Date(2026, 6, 15);

    const changed = await changeDueDate(deps(), debtor, day);

    expect((await DB.instance.getDebtor(debtor.id!))?.dueDate).toEqual(day);
    expect(changed.dueDate).toEqual(day);
    // The debtor passed in keeps its old date; the change is in the returned object and in the
    // database, so callers must go on with the returned one.
    expect(debtor.dueDate).toEqual(new Date(2026, 3, 1));
    expect(pending()).toEqual(scheduled ? { [debtor.id!]: 'Aziz (+998 90 111) bugun qarizni qaytarishi kerak' } : {});
    if (scheduled) expect(at(debtor.id!)).toBe(nineOClock(day, NotifService.localZone));
  });

  // The last column says whether a reminder ends up pending. At noon on 10 March, 09:00 of the
  // same day is over, so a debtor due today gets none although the switch is on.
  it.each<[string, boolean, Date, boolean]>([
    ['on, due ahead', true, new Date(2026, 3, 1), true],
    ['on, due today after 09:00', true, new Date(2026, 2, 10), false],
    ['on, due last month', true, new Date(2026, 1, 1), false],
    ['off', false, new Date(2026, 3, 1), false],
  ])('switching the reminder %s', async (_case, on, dueDate, scheduled) => {
    // Stored with the opposite setting, so that the action really has to change the row.
    const debtor = await stored('Aziz', { reminderEnabled: !on, dueDate });
    // Switching off needs a pending reminder to remove, otherwise an empty list would prove
    // nothing.
    if (!on) await NotifService.scheduleDue(debtor.id!, dueDate, debtor.name, debtor.phone);

    await setReminder(deps(), debtor, on);

    expect((await DB.instance.getDebtor(debtor.id!))?.reminderEnabled).toBe(on);
    expect(Object.keys(pending())).toEqual(scheduled ? [String(debtor.id)] : []);
  });

  // The earliest day is 365 days before now, so 1 January 2024 is moved up to 10 March 2025, while
  // a day inside the range is kept. The last day is 3650 days ahead.
  it.each([
    ['a day within the range', new Date(2026, 5, 1), new Date(2026, 5, 1)],
    ['a day more than a year back', new Date(2024, 0, 1), new Date(now.getTime() - 365 * 86400000)],
  ])('the picker opens on %s', (_case, current, initial) => {
    const range = dueDatePickerStart(now, current);
    expect(range.initial).toEqual(initial);
    expect(range.last).toEqual(new Date(now.getTime() + 3650 * 86400000));
  });
});

describe('SMS, name and phone', () => {
  it.each([
    [
      'uz',
      "Assalomu alaykum, Aziz. Sizning qarzingiz 1 500 000 so'm. Bugun to'lov kuni, iltimos, qarzingizni to'lab bering.",
    ],
    ['ru', 'Здравствуйте, Aziz. Ваш долг 1 500 000 сум. Сегодня день оплаты, пожалуйста, погасите задолженность.'],
  ] as const)('the SMS text in %s, sent as the user left it', async (lang, text) => {
    // Set before the text is built, since smsTextFor words the message and the currency in the
    // current language.
    await Settings.instance.setLang(lang);
    const debtor = await stored();
    expect(smsTextFor(debtor, 1500000)).toBe(text);
    // The added ' !' stands for the user's own edit; it has to arrive, which shows that the text
    // is not built again on sending.
    expect(await sendSms(deps(), debtor, `${text} !`)).toBe(true);
    expect(sms).toEqual([{ phone: '+998 90 111', message: `${text} !` }]);
  });

  // null means refused: a name or phone that is blank after trimming, or a phone without a single
  // digit. Accepted values are stored trimmed, so ' 90 222 ' becomes '90 222'.
  it.each([
    ['  Vali  ', ' 90 222 ', { name: 'Vali', phone: '90 222' }],
    ['   ', '90 222', null],
    ['Vali', '\t', null],
    ['Vali', 'Vali aka', null],
    ['Vali', '+ - ()', null],
  ])('renaming to %j / %j', async (name, phone, expected) => {
    const debtor = await stored('Aziz', { reminderEnabled: true });
    await NotifService.scheduleDue(debtor.id!, debtor.dueDate, debtor.name, debtor.phone);
    const before = pending();

    const changed = await renameDebtor(deps(), debtor, name, phone);

    const row = await DB.instance.getDebtor(debtor.id!);
    // For a refusal the row must still hold the original name and phone, not one of the two new
    // values.
    expect(row && { name: row.name, phone: row.phone }).toEqual(expected ?? { name: 'Aziz', phone: '+998 90 111' });
    expect(changed && { name: changed.name, phone: changed.phone }).toEqual(expected);
    // Renaming neither schedules nor cancels, whether it was accepted or refused.
    expect(pending()).toEqual(before);
  });
});

// The result is a pair, name error first and phone error second, with undefined for a field that
// passes. A blank phone and a phone without digits get different messages.
describe('the edit dialog refuses', () => {
  it.each([
    ['Aziz', '+998 90 111', [undefined, undefined]],
    [' ', '+998 90 111', ['Ismni kiriting', undefined]],
    ['Aziz', '  ', [undefined, 'Telefon raqamini kiriting']],
    ['Aziz', 'Aziz aka', [undefined, "Telefon raqamida birorta ham raqam yo'q"]],
  ])('%j / %j', (name, phone, errors) => {
    expect(debtorFieldErrors(name, phone)).toEqual(errors);
  });

  it('says so in Russian', async () => {
    await Settings.instance.setLang('ru');
    expect(debtorFieldErrors('', 'abc')).toEqual(['Введите имя', 'В номере телефона нет ни одной цифры']);
  });
});

describe('deleting the debtor', () => {
  // Gives Aziz three entries and three reminders, one of his own and one for each of the two
  // debts. Other gets one debt and two reminders, which must survive. The returned other is the id
  // of that debt, not of the debtor.
  async function withHistory(): Promise<{ debtor: Debtor; entries: Transaction[]; other: number }> {
    const debtor = await stored('Aziz', { reminderEnabled: true });
    await NotifService.scheduleDue(debtor.id!, debtor.dueDate, debtor.name, debtor.phone);
    await addEntry(deps(), debtor, TxType.debt, somDebt);
    await addEntry(deps(), debtor, TxType.debt, { ...somDebt, dueDate: new Date(2026, 5, 1) });
    await addEntry(deps(), debtor, TxType.payment, { ...somDebt, dueDate: null });
    const other = await stored('Other', { reminderEnabled: true });
    const otherTx = await addEntry(deps(), other, TxType.debt, somDebt);
    await NotifService.scheduleDue(other.id!, other.dueDate, other.name, other.phone);
    return { debtor, entries: await DB.instance.getTransactions(debtor.id!), other: otherTx };
  }

  it('archives it with its history and cancels its own reminders only', async () => {
    const { debtor, entries, other } = await withHistory();
    const before = await counts();

    await deleteDebtor(deps(), debtor, entries);

    expect(await DB.instance.getDebtor(debtor.id!)).toBeUndefined();
    // Aziz's debtor row and three entries move over to the archive, which was empty before;
    // Other's rows stay in the live tables.
    expect(await counts()).toEqual({
      debtors: before['debtors']! - 1,
      transactions: before['transactions']! - 3,
      deleted_debtors: 1,
      deleted_transactions: 3,
    });
    const [archived] = await DB.instance.getArchivedDebtors();
    expect(archived?.debtor.name).toBe('Aziz');
    // Other was stored right after Aziz, so its debtor id is one higher. Both lists are sorted as
    // text because the order of the keys does not matter here.
    expect(Object.keys(pending()).sort()).toEqual([String(debtor.id! + 1), String(other + offset)].sort());
  });

  // Cancelling reminders before the archive has been written would fail this test: all five must
  // still be pending after the error.
  it('a refused archive leaves the debtor and every reminder it had', async () => {
    const { debtor, entries } = await withHistory();
    const before = pending();
    const rows = await counts();
    await failInsertsInto('deleted_debtors');

    await expect(deleteDebtor(deps(), debtor, entries)).rejects.toThrow('disk full');

    expect(await counts()).toEqual(rows);
    expect(pending()).toEqual(before);
  });
});

describe('the shared text', () => {
  // The entries go in oldest first and must come out newest first. The total is in so'm, 500000 +
  // 100 × 12500 − 200000 = 1550000, while the dollar entry's own line stays at $100.00.
  it('lists the debtor and the history newest first, with dollar amounts in dollars', async () => {
    const debtor = await stored();
    await DB.instance.insertTx(anEntry(debtor.id!, { amount: 500000, date: new Date(2026, 0, 5) }));
    await DB.instance.insertTx(
      anEntry(debtor.id!, { amount: 100, currency: 'USD', rate: 12500, date: new Date(2026, 1, 7) }),
    );
    await DB.instance.insertTx(
      anEntry(debtor.id!, { type: TxType.payment, amount: 200000, date: new Date(2026, 2, 1) }),
    );

    await shareDebtor(deps(), debtor);

    expect(p.share.shared).toEqual([
      {
        kind: 'text',
        text:
          "📒 Varqon\nQarizdor: Aziz\nTelefon: +998 90 111\nAsosiy qariz: 1 550 000 so'm\nQaytarish muddati: 01.04.2026\n\nTarix:\n" +
          "01.03.2026  To'lov  -200 000 so'm\n07.02.2026  Qariz  +$100.00\n05.01.2026  Qariz  +500 000 so'm\n",
      },
    ]);
  });

  // Only the currency word follows the language, 'сум' in place of "so'm"; the labels stay Uzbek.
  // With no entries, the text stops after the history heading and its line break.
  it('keeps its words in Uzbek in Russian, and ends with "Tarix:" without entries', async () => {
    await Settings.instance.setLang('ru');
    const debtor = await stored();
    expect(debtorShareText(debtor, 0, [])).toBe(
      '📒 Varqon\nQarizdor: Aziz\nTelefon: +998 90 111\nAsosiy qariz: 0 сум\nQaytarish muddati: 01.04.2026\n\nTarix:\n',
    );
  });
});
