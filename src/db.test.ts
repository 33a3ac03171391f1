/*
 * Stores debtors and entries in the book's database and checks what comes back: field by field, in
 * list order, as balances and totals, and after clearing, bulk inserts and a reset. Writes are
 * mostly confirmed by a separate read or a row count, so one that merely reports success is not
 * enough. Where a write is meant to fail, the book is read again afterwards to show that nothing
 * of it stayed.
 */
import { describe, expect, it } from 'vitest';
import { DB } from './db';
import { Debtor, TxType } from './models';
import { aDebtor, anEntry, counts, som, storeBook, storeDebtor, usd } from './testing/book';
import { setUpLedgerSandbox } from './testing/ledger_sandbox';

// The tests need an empty book to start from: the totals test, for one, expects zeros before it
// stores anything.
setUpLedgerSandbox();
/**
 * The instance is looked up on every call rather than held once, so code running after DB.reset
 * reaches whichever instance stands then.
 */
const db = () => DB.instance;

describe('debtors', () => {
  it('stores a debtor under a new id and reads every field back', async () => {
    // Three pictures, an empty phone and a due date down to the millisecond: values that a
    // narrower column or a rounded date would lose.
    const original = aDebtor('Aziz', {
      phone: '',
      reminderEnabled: true,
      images: ['/docs/1.jpg', '/docs/2.jpg', '/docs/3.jpg'],
      dueDate: new Date(2026, 3, 9, 15, 45, 12, 345),
    });
    const id = await db().insertDebtor(original);
    const second = await db().insertDebtor(original);
    expect(second).toBe(id + 1);
    const stored = await db().getDebtor(id);
    expect(stored).toStrictEqual(new Debtor({ ...original, id }));
    // The first two pictures must also stand in columns of their own, which reading the debtor
    // back would not reveal.
    const row = await (await db().database()).get('SELECT image1, image2 FROM debtors WHERE id = ?', [id]);
    expect(row).toEqual({ image1: '/docs/1.jpg', image2: '/docs/2.jpg' });
  });

  it('gives nothing for an id that does not exist', async () => {
    expect(await db().getDebtor(404)).toBeUndefined();
  });

  it('lists debtors newest first', async () => {
    // Inserted in an order that matches the expected list neither forwards nor backwards, so
    // sorting by id instead of creation date would fail.
    const names = ['old', 'newest', 'middle'];
    const created = [new Date(2025, 0, 1), new Date(2026, 0, 1), new Date(2025, 6, 1)];
    for (const [i, name] of names.entries()) await db().insertDebtor(aDebtor(name, { createdAt: created[i] }));
    expect((await db().getDebtors()).map((d) => d.name)).toEqual(['newest', 'middle', 'old']);
  });

  it('writes the edited fields of a debtor back to its row', async () => {
    const id = await db().insertDebtor(aDebtor('Aziz', { images: ['/p.jpg'] }));
    const other = await db().insertDebtor(aDebtor('Other'));
    const edited = await db().getDebtor(id);
    if (!edited) throw new Error('stored debtor missing');
    edited.name = 'Aziz aka';
    edited.phone = '+998 90 000 00 00';
    edited.dueDate = new Date(2027, 1, 1);
    edited.reminderEnabled = true;
    // The result is the number of rows changed: 1 here, and 0 in the next test, where no row
    // matches.
    expect(await db().updateDebtor(edited)).toBe(1);
    expect(await db().getDebtor(id)).toStrictEqual(edited);
    // A second debtor shows that the update is limited to one row.
    expect((await db().getDebtor(other))?.name).toBe('Other');
  });

  it('changes nothing when updating a debtor that is not stored', async () => {
    const id = await db().insertDebtor(aDebtor('Kept'));
    expect(await db().updateDebtor(new Debtor({ ...aDebtor('Ghost'), id: id + 100 }))).toBe(0);
    expect(await db().updateDebtor(aDebtor('Never stored'))).toBe(0);
    expect((await db().getDebtors()).map((d) => d.name)).toEqual(['Kept']);
  });
});

describe('entries', () => {
  it("stores entries and lists a debtor's latest first, each read back whole", async () => {
    const { debtorId } = await storeDebtor(aDebtor('A'));
    const { debtorId: otherId } = await storeDebtor(aDebtor('B'));
    const first = anEntry(debtorId, {
      date: new Date(2026, 0, 1),
      note: 'first',
      dueDate: new Date(2026, 1, 1),
      images: ['/t.jpg'],
    });
    const last = usd(debtorId, TxType.payment, 20.75, 12890.5);
    // Twelve hours after the first entry on the same day, so the order has to take in the time and
    // not just the date.
    const middle = som(debtorId, TxType.debt, 300, new Date(2026, 0, 1, 12));
    const ids = [];
    // Stored as first, last, middle, so ids[1] is the latest entry and ids[0] the earliest; the
    // expected order by date is therefore 1, 2, 0.
    for (const tx of [first, last, middle]) ids.push(await db().insertTx(tx));
    await db().insertTx(som(otherId, TxType.debt, 1));
    const listed = await db().getTransactions(debtorId);
    expect(listed.map((t) => t.id)).toEqual([ids[1], ids[2], ids[0]]);
    expect(listed[2]).toStrictEqual(anEntry(debtorId, { ...first, id: ids[0] }));
    // A dollar entry comes back in dollars with its own rate; it is not turned into so'm when
    // stored.
    expect(listed[0]).toMatchObject({ currency: 'USD', rate: 12890.5, amount: 20.75, type: TxType.payment });
    expect(await db().getTransactions(999)).toEqual([]);
  });

  it('refuses an entry for a debtor that does not exist', async () => {
    // SQLite does not enforce foreign keys by default, so this rejection also depends on
    // enforcement being on for the connection.
    await expect(db().insertTx(som(77, TxType.debt, 5))).rejects.toThrow(/FOREIGN KEY/);
  });

  it('deletes an entry for good, and ignores an id that does not exist', async () => {
    const { debtorId, txIds } = await storeDebtor(aDebtor('A'), (id) => [
      som(id, TxType.debt, 1),
      som(id, TxType.debt, 2),
    ]);
    await db().deleteTx(txIds[0] ?? -1);
    await db().deleteTx(12345);
    expect((await db().getTransactions(debtorId)).map((t) => t.amount)).toEqual([2]);
    // A single deleted entry does not go to the archive, unlike an archived debtor's entries in
    // the clearAll test.
    expect(await counts()).toMatchObject({ transactions: 1, deleted_transactions: 0 });
  });

  it('replaces an edited entry in one step and gives the new id', async () => {
    const { debtorId, txIds } = await storeDebtor(aDebtor('A'), (id) => [som(id, TxType.debt, 100)]);
    const newId = await db().replaceTx(txIds[0] ?? -1, som(debtorId, TxType.debt, 250));
    expect(newId).not.toBe(txIds[0]);
    expect((await db().getTransactions(debtorId)).map((t) => [t.id, t.amount])).toEqual([[newId, 250]]);
  });

  // The two replacements fail for different reasons, a debtor id that is not stored and an amount
  // that is not a number. Either way the removal of the old entry must not survive alone, or an
  // edit that failed would lose the user's record.
  it.each([
    { label: 'a missing debtor', broken: (debtorId: number) => som(debtorId + 50, TxType.debt, 1) },
    { label: 'an amount SQLite cannot store', broken: (debtorId: number) => som(debtorId, TxType.debt, Number.NaN) },
  ])('keeps the old entry when the replacement fails ($label)', async ({ broken }) => {
    const { debtorId, txIds } = await storeDebtor(aDebtor('A'), (id) => [som(id, TxType.debt, 100)]);
    await expect(db().replaceTx(txIds[0] ?? -1, broken(debtorId))).rejects.toThrow();
    // The id is compared as well as the amount: the old row itself has to remain, not a copy put
    // back under a new id.
    expect((await db().getTransactions(debtorId)).map((t) => [t.id, t.amount])).toEqual([[txIds[0], 100]]);
  });
});

describe('balances and totals', () => {
  // Debts add and payments subtract, with dollars converted at the entry's own rate: 100 × 12 000
  // − 500 000 = 700 000. An overpayment stays negative, 10 − 25 = −15, and is not cut off at zero.
  it.each([
    { label: 'no entries', entries: () => [], balance: 0 },
    {
      label: 'a debt and a smaller payment',
      entries: (id: number) => [som(id, TxType.debt, 5000), som(id, TxType.payment, 1500)],
      balance: 3500,
    },
    {
      label: "100 dollars at 12 000 and a payment of 500 000 so'm",
      entries: (id: number) => [usd(id, TxType.debt, 100, 12000), som(id, TxType.payment, 500000)],
      balance: 700000,
    },
    {
      label: 'an overpayment',
      entries: (id: number) => [som(id, TxType.debt, 10), som(id, TxType.payment, 25)],
      balance: -15,
    },
  ])("gives the balance in so'm for $label", async ({ entries, balance }) => {
    const { debtorId } = await storeDebtor(aDebtor('A'), entries);
    // Another debtor's 999 would show up in the result if either query failed to keep debtors
    // apart.
    await storeDebtor(aDebtor('Noise'), (id) => [som(id, TxType.debt, 999)]);
    expect(await db().getBalance(debtorId)).toBe(balance);
    // With no entries the map must still hold the debtor at 0; a missing key would give undefined
    // and fail.
    expect((await db().getAllBalances()).get(debtorId)).toBe(balance);
  });

  it("totals the ledger in so'm and the dollar entries apart", async () => {
    expect(await db().getTotals()).toEqual({ som: 0, usd: 0 });
    await storeDebtor(aDebtor('A'), (id) => [usd(id, TxType.debt, 100, 12000), som(id, TxType.payment, 500000)]);
    // The dollar debt counts in both figures: converted within the so'm total, and as 100 in the
    // dollar one.
    expect(await db().getTotals()).toEqual({ som: 700000, usd: 100 });
    await storeDebtor(aDebtor('B'), (id) => [usd(id, TxType.payment, 30, 12500), som(id, TxType.debt, 1000)]);
    // The payment converts at its own rate of 12 500, not the debt's 12 000, so 30 dollars take
    // off 375 000 and the so'm total is 326 000. In dollars, 100 − 30 leaves 70.
    expect(await db().getTotals()).toEqual({ som: 700000 - 375000 + 1000, usd: 70 });
  });

  it('gives every debtor the very balance getBalance gives, on a random book', async () => {
    // A linear congruential generator with a fixed seed, so a failure repeats on the next run,
    // which Math.random would not allow. The remainder stays below 2^31, which keeps random() from
    // 0 up to but not including 1.
    let seed = 20240917;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const book = Array.from({ length: 40 }, (_, d) => ({
      debtor: aDebtor(`D${d}`),
      // Gives 0 to 11 entries per debtor, about three in ten of them in dollars. Amounts and rates
      // carry hundredths on purpose: such sums are inexact in floating point, so rounding or
      // conversion done differently in the two methods can show.
      entries: (id: number) =>
        Array.from({ length: Math.floor(random() * 12) }, () =>
          random() < 0.3
            ? usd(
                id,
                random() < 0.6 ? TxType.debt : TxType.payment,
                Math.round(random() * 1e5) / 100,
                12000 + Math.round(random() * 1e5) / 100,
              )
            : som(id, random() < 0.6 ? TxType.debt : TxType.payment, Math.round(random() * 1e8) / 100),
        ),
    }));
    const ids = (await storeBook(book)).map((stored) => stored.debtorId);
    const expected = new Map<number, number>();
    for (const id of ids) expected.set(id, await db().getBalance(id));
    // Makes sure the random book has a zero balance in it; otherwise the comparison below would
    // not cover that case.
    expect([...expected.values()].filter((b) => b === 0).length).toBeGreaterThan(0);
    // Compared without tolerance, and a Map must match in its keys too, so a debtor left out at
    // zero fails as surely as a wrong sum.
    expect(await db().getAllBalances()).toEqual(expected);
  });
});

describe('clearAll', () => {
  it('empties both live tables and leaves the archive as it was', async () => {
    const { debtorId } = await storeDebtor(aDebtor('Archived'), (id) => [som(id, TxType.debt, 1)]);
    await db().archiveDebtor(debtorId);
    await storeDebtor(aDebtor('Live'), (id) => [som(id, TxType.debt, 1), som(id, TxType.payment, 1)]);
    // Taken before clearing, since the row counts alone would not notice archived rows whose
    // contents had changed.
    const archive = await db().exportArchiveRaw();
    await db().clearAll();
    expect(await counts()).toEqual({ debtors: 0, transactions: 0, deleted_debtors: 1, deleted_transactions: 1 });
    expect(await db().exportArchiveRaw()).toEqual(archive);
  });
});

describe('insertDebtorsWithTx', () => {
  it('stores each debtor with its entries under new ids, reported by position', async () => {
    const existing = await db().insertDebtor(aDebtor('Already here'));
    // The ids given here are misleading on purpose: A carries the id of a stored debtor, and its
    // entries name that debtor and 999 as their owner. Both must be replaced by new ids, or the
    // import would collide with the existing debtor or attach entries to the wrong one.
    const items = [
      {
        debtor: new Debtor({ ...aDebtor('A'), id: existing }),
        txs: [anEntry(existing, { id: 1, amount: 10 }), anEntry(999, { amount: 20 })],
      },
      { debtor: aDebtor('B'), txs: [] },
      { debtor: aDebtor('C'), txs: [anEntry(0, { amount: 30, type: TxType.payment })] },
    ];
    const result = await db().insertDebtorsWithTx(items);
    expect(result.map((r) => r.txIds.length)).toEqual([2, 0, 1]);
    expect(result.map((r) => r.debtorId)).not.toContain(existing);
    for (const [i, { debtorId, txIds }] of result.entries()) {
      expect((await db().getDebtor(debtorId))?.name).toBe(items[i]?.debtor.name);
      const stored = await db().getTransactions(debtorId);
      // Both sides are sorted by number because the list comes latest first, while the reported
      // ids need not follow that order.
      expect(stored.map((t) => t.id).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([...txIds].sort((a, b) => a - b));
      expect(stored.every((t) => t.debtorId === debtorId)).toBe(true);
    }
    // Sorting without a comparator compares as text, which is enough for 10 and 20.
    expect((await db().getTransactions(result[0]?.debtorId ?? -1)).map((t) => t.amount).sort()).toEqual([10, 20]);
    expect((await db().getDebtor(existing))?.name).toBe('Already here');
  });

  it('gives an empty list for an empty list and changes nothing', async () => {
    await storeDebtor(aDebtor('A'), (id) => [som(id, TxType.debt, 1)]);
    const before = await counts();
    expect(await db().insertDebtorsWithTx([])).toEqual([]);
    expect(await counts()).toEqual(before);
  });

  it('stores nothing at all when any part fails', async () => {
    await storeDebtor(aDebtor('Before'));
    const before = await counts();
    // The bad amount comes last, so a whole debtor and part of another precede it; saving debtor
    // by debtor would leave A behind.
    const items = [
      { debtor: aDebtor('A'), txs: [anEntry(0)] },
      { debtor: aDebtor('B'), txs: [anEntry(0), anEntry(0, { amount: Number.NaN })] },
    ];
    // The NaN amount is refused by the row writer, after A and the first entry of B went in.
    await expect(db().insertDebtorsWithTx(items)).rejects.toThrow(/must be a finite number/);
    expect(await counts()).toEqual(before);
    expect((await db().getDebtors()).map((d) => d.name)).toEqual(['Before']);
  });
});

describe('starting afresh', () => {
  it('closes the connection it had, so the file is never open twice', async () => {
    const old = await db().database();
    await DB.reset();
    // The old handle has to reject even the simplest query, which shows that it was closed and not
    // just dropped.
    await expect(old.all('SELECT 1')).rejects.toThrow();
    // A fresh connection opens on demand after the reset and answers normally.
    expect(await (await db().database()).all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
