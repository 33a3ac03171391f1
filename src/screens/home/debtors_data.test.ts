/*
 * Checks the debtors list's reads against a test ledger, then its search, badge letter, dollar
 * line and amount size as plain functions. The ledger cases write through `DB.instance` and
 * compare one `loadDebtorsTab` with the separate queries or with figures worked out by hand. They
 * count on an empty book at the start of each case: one expects exactly 80 debtors although an
 * earlier one added 60. The early read lives in module state, so its case takes back whatever it
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../db';
import { Debtor, Transaction, TxType } from '../../models';
import { setUpCountedLedger } from '../../testing/ledger_sandbox';
import { fillSampleLedger } from '../../testing/sample_ledger';
import {
  balanceSize,
  filterDebtors,
  initialOf,
  loadDebtorsTab,
  showsUsdLine,
  startEarlyDebtorsRead,
  takeEarlyDebtorsRead,
  type DebtorRow,
} from './debtors_data';

const ledger = setUpCountedLedger();

/**
 * Gives back the new id, which entries and expected rows refer to. `createdAt` is required because
 * the list's order depends on it; the due date falls back to the same moment.
 */
async function addDebtor(name: string, phone: string, createdAt: Date, dueDate = createdAt): Promise<number> {
  return DB.instance.insertDebtor(new Debtor({ name, phone, dueDate, reminderEnabled: true, images: [], createdAt }));
}

/**
 * With the defaults the amount is plain so'm at rate 1; a dollar entry has to name its currency
 * and its rate.
 */
async function addTx(debtorId: number, type: TxType, amount: number, currency = 'UZS', rate = 1): Promise<void> {
  await DB.instance.insertTx(new Transaction({ debtorId, type, amount, currency, rate, note: undefined }));
}

describe('loadDebtorsTab', () => {
  it('gives every debtor, newest first, with the very doubles getBalance gives, and the totals', async () => {
    await fillSampleLedger({ debtors: 60, maxEntries: 12 });

    const data = await loadDebtorsTab(DB.instance);

    const debtors = await DB.instance.getDebtors();
    // Comparing id arrays checks the order as well as the set, so a missing, doubled or misplaced
    // debtor fails here.
    expect(data.rows.map((r) => r.debtor.id)).toEqual(debtors.map((d) => d.id));
    for (const row of data.rows) {
      // `toBe` allows no rounding slack: a balance summed in another order that differs in the
      // last bit fails, which is what keeps the list and `getBalance` showing the same figure.
      expect(row.balance).toBe(await DB.instance.getBalance(row.debtor.id!));
    }
    expect({ som: data.som, usd: data.usd }).toEqual(await DB.instance.getTotals());
    // The sample must really mix signs, or the comparison above proves little.
    expect(data.rows.some((r) => r.balance > 0)).toBe(true);
    expect(data.rows.some((r) => r.balance < 0)).toBe(true);
    expect(data.rows.some((r) => r.balance === 0)).toBe(true);
  });

  it('reads with the same number of statements for 3 debtors as for 80', async () => {
    await fillSampleLedger({ debtors: 3, maxEntries: 4 });
    await loadDebtorsTab(DB.instance); // opens the file, so the schema check is not counted below
    const few = await ledger.counter.during(() => loadDebtorsTab(DB.instance));

    // This fill adds to the 3 debtors already there, making 80.
    await fillSampleLedger({ debtors: 77, maxEntries: 4, seed: 99 });
    const many = await ledger.counter.during(() => loadDebtorsTab(DB.instance));

    // Proves the book really grew; otherwise equal counts would say nothing about how the load
    // scales.
    expect((await DB.instance.getDebtors()).length).toBe(80);
    // A query for each debtor would make `many` larger than `few`.
    expect(many).toBe(few);
  });

  it('an empty ledger gives no rows and zero totals', async () => {
    expect(await loadDebtorsTab(DB.instance)).toEqual({ rows: [], som: 0, usd: 0 });
  });

  it("a dollar debt at its own rate less a so'm payment, and a debtor without entries at 0", async () => {
    // Months count from 0, so these are 1 and 2 January 2026. Bobur is the newer one and comes
    // first below.
    const a = await addDebtor('Aziz', '+998901112233', new Date(2026, 0, 1));
    const b = await addDebtor('Bobur', '+998907778899', new Date(2026, 0, 2));
    // 100 dollars at 12 000 make 1 200 000 so'm; the payment of 500 000 leaves 700 000.
    await addTx(a, TxType.debt, 100, 'USD', 12000);
    await addTx(a, TxType.payment, 500000);

    const data = await loadDebtorsTab(DB.instance);

    expect(data.rows.map((r) => [r.debtor.id, r.balance])).toEqual([
      [b, 0],
      [a, 700000],
    ]);
    expect(data.som).toBe(700000);
    // The so'm payment lowers only the so'm total. The dollar figure nets dollar entries alone, so
    // it stays at 100.
    expect(data.usd).toBe(100);
  });

  it('an overpaid debtor keeps the negative balance', async () => {
    const id = await addDebtor('Aziz', '1', new Date(2026, 0, 1));
    await addTx(id, TxType.debt, 200000);
    await addTx(id, TxType.payment, 250000);
    const [row] = (await loadDebtorsTab(DB.instance)).rows;
    // 200 000 less 250 000 is kept as -50 000, not cut off at 0.
    expect(row?.balance).toBe(-50000);
  });
});

/**
 * Never saved, so it has no id; `filterDebtors` reads only the name and phone.
 */
function row(name: string, phone: string): DebtorRow {
  return { debtor: new Debtor({ name, phone, dueDate: new Date(0), reminderEnabled: false, images: [] }), balance: 0 };
}

describe('the early read at start-up', () => {
  it('is taken once by the first load while fresh, and never when it has grown old', async () => {
    await fillSampleLedger({ debtors: 5, maxEntries: 3 });
    // A hand-moved clock makes the age exact without waiting.
    let now = 10_000;
    const clock = () => now;
    startEarlyDebtorsRead(DB.instance, clock);
    // An age of exactly 3000 ms still counts as fresh, since the limit is inclusive; the 3001
    // further down is the first that does not.
    now += 3000;
    const early = takeEarlyDebtorsRead(clock);
    expect(await early).toEqual(await loadDebtorsTab(DB.instance));
    // The first take cleared the stored read, so a second one gets nothing even though the clock
    // has not moved.
    expect(takeEarlyDebtorsRead(clock)).toBeUndefined();

    startEarlyDebtorsRead(DB.instance, clock);
    now += 3001;
    expect(takeEarlyDebtorsRead(clock)).toBeUndefined();
    expect(takeEarlyDebtorsRead(clock)).toBeUndefined();
  });
});

describe('filterDebtors', () => {
  const list = [
    row('Алишер Каримов', '+998 90 123 45 67'),
    row('aziz', '+998901234567'),
    row('AZIZA opa', '90 555'),
    row('Bobur', '+7 912 000'),
  ];
  const names = (query: string) => filterDebtors(list, query).map((r) => r.debtor.name);

  it.each([
    ['', ['Алишер Каримов', 'aziz', 'AZIZA opa', 'Bobur']],
    ['aziz', ['aziz', 'AZIZA opa']],
    ['AZ', ['aziz', 'AZIZA opa']],
    ['алишер', ['Алишер Каримов']],
    ['zz', []],
    // Phone text is matched exactly as typed: spaces and "+" count, nothing is stripped.
    ['90 123', ['Алишер Каримов']],
    ['901234', ['aziz']],
    ['+998', ['Алишер Каримов', 'aziz']],
    [' 555', ['AZIZA opa']],
    ['+7', ['Bobur']],
    ['90 1234', []],
  ])('%j shows %j, in the list order', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('a query with a space finds only phone numbers that contain that exact text', () => {
    const withSpace = [row('Ali Vali', '998'), row('Sardor', '90 11'), row('Ali', '9011')];
    // "Ali Vali" has a space but not this text, and "9011" lacks the space, so neither matches.
    expect(filterDebtors(withSpace, '90 1').map((r) => r.debtor.name)).toEqual(['Sardor']);
  });
});

describe('showsUsdLine', () => {
  // The sign is ignored and the limit is inclusive: 0.0099 hides the line, while 0.01 and -0.01
  // show it.
  it.each([
    [0, false],
    [0.004, false],
    [-0.004, false],
    [0.0099, false],
    [0.01, true],
    [-0.01, true],
    [-3, true],
    [250.5, true],
  ])('%d → %s', (usd, shown) => {
    expect(showsUsdLine(usd)).toBe(shown);
  });
});

describe('initialOf', () => {
  it.each([
    ['aziz', 'A'],
    ['ōlim', 'Ō'],
    ['шавкат', 'Ш'],
    ['1-mijoz', '1'],
    ["😀 Do'kon", '😀'],
    ['', '?'],
    ['   ', '?'],
    ['🇺🇿 Toshkent', '🇺🇿'],
    ['🇷🇺Магазин', '🇷🇺'],
    ['👍🏽 Akmal', '👍🏽'],
    ['👩🏾‍🌾 Fermer', '👩🏾‍🌾'],
    ['👨‍👩‍👧 Oila', '👨‍👩‍👧'],
    ['и\u0306горь', 'И\u0306'],
    ['o\u02BBktam', 'O'],
    ['ß-Laden', 'ß'],
    ['«Baraka»', '«'],
  ])('%j → %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe('balanceSize', () => {
  // The samples sit on both sides of the limits: 16 characters are still large, "-999 999 999 999
  // so'm" has 21 and is the last medium, and "1 000 000 000 000 so'm" has 22 and is small. The
  // minus sign counts as a character.
  it.each([
    ["0 so'm", 'large'],
    ["999 999 999 so'm", 'large'],
    ['999 999 999 сум', 'large'],
    ["1 000 000 000 so'm", 'medium'],
    ["-999 999 999 999 so'm", 'medium'],
    ["1 000 000 000 000 so'm", 'small'],
    ["999 999 999 999 999 so'm", 'small'],
  ])('%j → %s', (text, size) => {
    expect(balanceSize(text)).toBe(size);
  });
});
