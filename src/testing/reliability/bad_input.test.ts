/*
 * Sends hard input through the code between a form field and the SQLite file: first parsing, form
 * planning and the amount dialog, then the database writers, and last whole texts planned, stored
 * and read back. The writers are handed their numbers directly, past the parser, so each must
 * refuse by itself what a form would have stopped. One sandbox and one fixed `now` serve every
 * test.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../db';
import { Debtor, Transaction, TxType } from '../../models';
import { planNewDebtor, storeNewDebtor, type NewDebtorForm } from '../../screens/add_debtor/add_debtor_save';
import { buildAmountResult } from '../../screens/widgets/amount_dialog_logic';
import { Settings } from '../../settings';
import { txtAmountTooLong } from '../../l10n';
import { amountTooLong, fmtMoney, parseAmount } from '../../utils';
import { blankAmountForm } from '../amount_form';
import { setUpLedgerSandbox } from '../ledger_sandbox';

/*
 * What a user can type into the ledger's fields, at its worst: amounts past what a double keeps,
 * huge and foreign texts. Each is refused with a message or stored and read back exactly; no
 * writer can put a number that is not finite into the file.
 */

const sandbox = setUpLedgerSandbox();
const now = new Date(2026, 11, 20, 12, 0, 0, 0);
const nines = (n: number) => '9'.repeat(n);

describe('amounts past what the ledger keeps exactly', () => {
  // The limit is 15 digits that matter, not 15 characters. Leading zeros do not count, so 21
  // characters ending in 1 pass, while decimals do: 1 234 567 890 123.45 has 13 + 2 = 15 digits
  // and passes, 12 345 678 901 234.56 has 14 + 2 = 16 and is refused. A minus sign is dropped, so
  // -300 reads as 300.
  it.each([
    // typed text, refused, value read
    ['400 nines (Infinity as a double)', nines(400), true, 0],
    ['309 nines (past the largest double)', nines(309), true, 0],
    ['16 nines', nines(16), true, 0],
    ['12 345 678 901 234.56', '12 345 678 901 234.56', true, 0],
    ['15 nines', nines(15), false, 999_999_999_999_999],
    ['999 999 999 999 999', '999 999 999 999 999', false, 999_999_999_999_999],
    ['1 234 567 890 123.45', '1 234 567 890 123.45', false, 1_234_567_890_123.45],
    ['000000000000000000001', '000000000000000000001', false, 1],
    ['0.000000000000000005', '0.000000000000000005', false, 5e-18],
    ['100.00', '100.00', false, 100],
    ['-300', '-300', false, 300],
    ['0', '0', false, 0],
    ['empty', '', false, 0],
  ])('%s: refused %s, read as %d', (_label, text, refused, value) => {
    expect(amountTooLong(text)).toBe(refused);
    // A refused text reads as 0, just like an empty field or a typed 0. Only amountTooLong tells
    // them apart, so a form has to ask it before trusting the parsed value.
    expect(parseAmount(text)).toBe(value);
    expect(Number.isFinite(parseAmount(text))).toBe(true);
  });

  const form = (over: Partial<NewDebtorForm>): NewDebtorForm => ({
    name: 'Aziz',
    phone: '+998',
    currency: 'UZS',
    amountText: '',
    rateText: '',
    dueDate: now,
    reminder: false,
    photos: [],
    ...over,
  });

  it('the new-debtor form refuses an amount or a dollar rate that is too long, rather than dropping the debt', () => {
    expect(planNewDebtor(form({ amountText: nines(400) }), now)).toEqual({ kind: 'tooLong' });
    // The amount 10 is fine here, so the refusal can come only from the rate of 20 digits.
    expect(planNewDebtor(form({ currency: 'USD', amountText: '10', rateText: nines(20) }), now)).toEqual({
      kind: 'tooLong',
    });
    // A so'm debtor carries no rate, so whatever the hidden rate field holds does not matter.
    expect(planNewDebtor(form({ amountText: '10', rateText: nines(20) }), now).kind).toBe('ready');
  });

  it('the amount dialog gives no result for such an amount or rate', () => {
    const blank = blankAmountForm;
    expect(buildAmountResult({ ...blank, amountText: nines(400) })).toBeNull();
    expect(buildAmountResult({ ...blank, currency: 'USD', amountText: '5', rateText: nines(400) })).toBeNull();
    // Fifteen nines lie below 2 ** 53, about 9.007e15, so the double holds them exactly and strict
    // equality is fair.
    expect(buildAmountResult({ ...blank, amountText: nines(15) })?.amount).toBe(999_999_999_999_999);
  });

  it('the message is said in both languages', () => {
    // The settings object is shared by the tests, so the language is put back even when an
    // expectation fails.
    const saved = Settings.instance.lang;
    try {
      Settings.instance.lang = 'uz';
      expect(txtAmountTooLong()).toBe("Summa juda uzun: ko'pi bilan 15 ta raqam");
      Settings.instance.lang = 'ru';
      expect(txtAmountTooLong()).toBe('Слишком длинная сумма: не больше 15 цифр');
    } finally {
      Settings.instance.lang = saved;
    }
  });
});

describe('nothing that is not a finite number reaches the file', () => {
  async function aDebtor(): Promise<number> {
    return DB.instance.insertDebtor(
      new Debtor({ name: 'Aziz', phone: '1', dueDate: now, reminderEnabled: false, images: [], createdAt: now }),
    );
  }

  const entry = (debtorId: number, amount: number, rate = 1) =>
    new Transaction({ debtorId, type: TxType.debt, amount, currency: 'UZS', rate, note: undefined, date: now });

  it.each([
    ['an infinite amount', Infinity, 1],
    ['a NaN amount', NaN, 1],
    ['an infinite rate', 5, Infinity],
    ['a negative infinite amount', -Infinity, 1],
  ])('%s is refused by every writer and the book stays as it was', async (_what, amount, rate) => {
    const id = await aDebtor();
    // A good entry goes in first: it gives replaceTx a real row to fail on, and its 1000 shows
    // afterwards that nothing was overwritten.
    const good = await DB.instance.insertTx(entry(id, 1000));
    await expect(DB.instance.insertTx(entry(id, amount, rate))).rejects.toThrow(RangeError);
    await expect(DB.instance.replaceTx(good, entry(id, amount, rate))).rejects.toThrow(RangeError);
    // The bad entry comes second, after a valid debtor and a valid entry. Debtor B must still be
    // absent afterwards, so the write has to be all or nothing. The entries carry debtor id 0
    // because B has no id yet.
    await expect(
      DB.instance.insertDebtorsWithTx([
        {
          debtor: new Debtor({
            name: 'B',
            phone: '2',
            dueDate: now,
            reminderEnabled: false,
            images: [],
            createdAt: now,
          }),
          txs: [entry(0, 1), entry(0, amount, rate)],
        },
      ]),
    ).rejects.toThrow(RangeError);
    // Raw archive rows skip the Transaction model, and any error counts as a refusal here, not
    // just a RangeError.
    await expect(
      DB.instance.importArchiveRaw(
        [],
        [{ debtorName: 'C', type: 'debt', amount, rate, date: 1, deletedAt: 1, archKey: null }],
      ),
    ).rejects.toThrow();
    expect((await DB.instance.getDebtors()).map((d) => d.name)).toEqual(['Aziz']);
    expect((await DB.instance.getTransactions(id)).map((t) => t.amount)).toEqual([1000]);
    expect(await DB.instance.getTotals()).toEqual({ som: 1000, usd: 0 });
    expect(await DB.instance.archivedCount()).toBe(0);
    // Looks at the stored rows with plain SQL, apart from the getters above. An infinite product
    // falls outside ±1e308 and would be counted; the good entry gives 1000 * 1 and is not.
    const raw = await sandbox.openRaw();
    try {
      expect(
        await raw.get('SELECT COUNT(*) AS c FROM transactions WHERE amount * rate NOT BETWEEN -1e308 AND 1e308'),
      ).toEqual({ c: 0 });
    } finally {
      await raw.close();
    }
  });
});

describe('texts of every kind are stored and read back as typed', () => {
  // Ten characters, the last a space, repeated 1000 times: 10,000 as typed, 9,999 once the name is
  // trimmed.
  const long = 'Абдуллаев '.repeat(1000);
  it.each([
    ['a name and note of 10,000 characters', long, '+998 90 123 45 67', long],
    ['emoji, joined and flagged', '👩‍👩‍👧 Dilnoza 🇺🇿', '90 🙂', '🎉 to‘lov ✅'],
    ['right-to-left text with marks', 'محمد علي \u200f', '+971 50', 'دفع \u202bجزئي\u202c'],
    ['a phone number with letters', 'Aziz', 'ABC-DEF ext. 12', 'izoh'],
    ['quotes, SQL and a NUL character', 'O\'Brien "x" \t\n', "90 1'; DROP TABLE debtors;--", 'a\u0000b'],
  ])('%s', async (_what, name, phone, note) => {
    const plan = planNewDebtor(
      { name, phone, currency: 'UZS', amountText: '12 500', rateText: '', dueDate: now, reminder: false, photos: [] },
      now,
    );
    // Fails with the plan's kind in the message, and narrows the type so that storeNewDebtor
    // accepts the plan.
    if (plan.kind !== 'ready') throw new Error(`not stored: ${plan.kind}`);
    const { id } = await storeNewDebtor(DB.instance, plan);
    await DB.instance.insertTx(
      new Transaction({ debtorId: id, type: TxType.payment, amount: 2500, currency: 'UZS', rate: 1, note, date: now }),
    );
    const back = await DB.instance.getDebtor(id);
    // Name and phone are stored without outer white space, while the note below must come back
    // untouched.
    expect(back?.name).toBe(name.trim());
    expect(back?.phone).toBe(phone.trim());
    // The opening debt is in the list too, hence toContain. The note with a NUL must return whole,
    // not cut off after its first letter.
    expect((await DB.instance.getTransactions(id)).map((t) => t.note)).toContain(note);
    // The typed "12 500" became an opening debt of 12500, and the payment of 2500 leaves 10000.
    expect(await DB.instance.getBalance(id)).toBe(10_000);
    expect(fmtMoney(await DB.instance.getBalance(id))).toBe("10 000 so'm");
  });
});
