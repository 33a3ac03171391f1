/*
 * Pins down the stored form of debtors and entries, and how a balance and a due date become the
 * owing and overdue flags. The map tests go both ways: toMap() must give exact keys and values,
 * while fromMap() must restore an equal object, accept rows in older shapes and throw on wrongly
 * typed values. Cases about a single field spread a valid base row and change that field. The
 * due-date cases repeat one table under five time zones.
 */
import { describe, expect, it } from 'vitest';
import { Debtor, tileState, Transaction, TxType } from './models';
import { inZone } from './testing/time_zone';
import { debtorKeys, entryKeys } from './testing/book';

/**
 * Months count from zero, so this is noon on 15 March 2026, local time.
 */
const due = new Date(2026, 2, 15, 12, 0);
const created = new Date(2026, 0, 2, 9, 30);

function debtor(images: string[]): Debtor {
  return new Debtor({
    id: 4,
    name: 'Aziz',
    phone: '+998901112233',
    dueDate: due,
    reminderEnabled: true,
    images,
    createdAt: created,
  });
}

/**
 * A valid row in stored form: dates as milliseconds, the flag as 1, photos as JSON text. Tests
 * copy it by spreading, so the shared object stays unchanged.
 */
const debtorRow = {
  id: 4,
  name: 'Aziz',
  phone: '',
  dueDate: due.getTime(),
  reminderEnabled: 1,
  image1: null,
  image2: null,
  images: '[]',
  createdAt: created.getTime(),
};

const txRow = {
  id: 9,
  debtorId: 4,
  type: 'debt',
  amount: 2.5,
  currency: 'USD',
  rate: 12650.5,
  note: null,
  date: created.getTime(),
  dueDate: null,
  images: '[]',
};

describe('Debtor map form', () => {
  it('has exactly the nine keys, in order, with dates in milliseconds and the flag as 1/0', () => {
    const map = debtor(['/d/a.jpg']).toMap();
    // Compared as a list because toStrictEqual ignores the order of keys.
    expect(Object.keys(map)).toEqual(debtorKeys);
    expect(map).toStrictEqual({
      id: 4,
      name: 'Aziz',
      phone: '+998901112233',
      dueDate: due.getTime(),
      reminderEnabled: 1,
      image1: '/d/a.jpg',
      image2: null,
      images: '["/d/a.jpg"]',
      createdAt: created.getTime(),
    });
    const unstored = new Debtor({ name: 'B', phone: '', dueDate: due, reminderEnabled: false, images: [] }).toMap();
    expect([unstored.id, unstored.reminderEnabled]).toEqual([null, 0]);
  });

  it.each([
    {
      images: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'],
      image1: '/p/1.jpg',
      image2: '/p/2.jpg',
      json: '["/p/1.jpg","/p/2.jpg","/p/3.jpg"]',
    },
    { images: [], image1: null, image2: null, json: '[]' },
  ])('repeats the first two of $images.length photos in the legacy keys', ({ images, image1, image2, json }) => {
    expect(debtor(images).toMap()).toMatchObject({ image1, image2, images: json });
  });

  it('round-trips through fromMap', () => {
    // The quote mark in the first path must be escaped in the JSON text, or reading it back would
    // fail.
    const original = debtor(['/p/ʻa".jpg', '/p/b.jpg', '/p/c.jpg']);
    expect(Debtor.fromMap(original.toMap())).toStrictEqual(original);
  });

  it('floors the milliseconds of dates before the epoch', () => {
    // One and a half seconds before 1970. The value must survive whole; cutting it to full seconds
    // would give -1000 or -2000.
    const before = new Date(-1500);
    const map = new Debtor({
      name: 'Old',
      phone: '',
      dueDate: before,
      reminderEnabled: false,
      images: [],
      createdAt: before,
    }).toMap();
    expect([map.dueDate, map.createdAt]).toEqual([-1500, -1500]);
    expect(Debtor.fromMap(map).dueDate.getTime()).toBe(-1500);
  });

  it('takes createdAt from the injected clock when it is not given', () => {
    const d = new Debtor(
      { name: 'N', phone: '', dueDate: due, reminderEnabled: false, images: [] },
      { now: () => created.getTime() },
    );
    expect(d.createdAt).toStrictEqual(created);
  });

  it('refuses to map an invalid date rather than storing nothing', () => {
    // Building a debtor with an invalid date is allowed; it is toMap() that throws, before a row
    // exists to be stored.
    const d = new Debtor({ name: 'N', phone: '', dueDate: new Date(Number.NaN), reminderEnabled: false, images: [] });
    expect(() => d.toMap()).toThrow(RangeError);
    expect(() => d.toMap()).toThrow('invalid date in a ledger record');
  });

  // The legacy keys count only when images is null, empty or missing. Other text that is not a
  // JSON list gives no photos, even with image1 filled. List elements that are not text become
  // text: 7 turns into '7'.
  it.each([
    { label: 'a JSON list', images: '["/x/1.jpg","/x/2.jpg"]', image1: '/legacy.jpg', want: ['/x/1.jpg', '/x/2.jpg'] },
    {
      label: 'a list with non-text elements',
      images: '[7, null, "/x.jpg", {"a":1}]',
      image1: null,
      want: ['7', 'null', '/x.jpg', '{"a":1}'],
    },
    { label: 'text that is not JSON', images: 'not json', image1: '/legacy.jpg', want: [] },
    { label: 'JSON that is not a list', images: '{"0":"/x.jpg"}', image1: '/legacy.jpg', want: [] },
    { label: 'null, with image1 only', images: null, image1: '/legacy.jpg', want: ['/legacy.jpg'] },
    {
      label: 'the empty text, with both legacy keys',
      images: '',
      image1: '/l1.jpg',
      image2: '/l2.jpg',
      want: ['/l1.jpg', '/l2.jpg'],
    },
    { label: 'missing, with image2 only', images: undefined, image1: null, image2: '/l2.jpg', want: ['/l2.jpg'] },
  ])('reads the photo list when "images" is $label', ({ images, image1, image2 = null, want }) => {
    const row: Record<string, unknown> = { ...debtorRow, images, image1, image2 };
    // Spreading undefined still leaves the key in the row, so it is deleted to be truly missing.
    if (images === undefined) delete row['images'];
    expect(Debtor.fromMap(row).images).toEqual(want);
  });

  it.each([
    { reminderEnabled: 1, want: true },
    { reminderEnabled: 0, want: false },
    { reminderEnabled: 2, want: false },
  ])('reads reminderEnabled $reminderEnabled as $want', ({ reminderEnabled, want }) => {
    expect(Debtor.fromMap({ ...debtorRow, reminderEnabled }).reminderEnabled).toBe(want);
  });

  it('reads a missing or null id as absent', () => {
    const { id: _id, ...noId } = debtorRow;
    expect(Debtor.fromMap(noId).id).toBeUndefined();
    expect(Debtor.fromMap({ ...debtorRow, id: null }).id).toBeUndefined();
  });

  // Values are refused rather than converted: a date written as text, a fraction of a millisecond
  // and a boolean flag all fail.
  it.each([
    ['name', undefined],
    ['name', null],
    ['phone', 5],
    ['dueDate', '1700000000000'],
    ['dueDate', 1.5],
    ['createdAt', undefined],
    ['reminderEnabled', true],
    ['reminderEnabled', null],
    ['id', 'seven'],
    ['images', 3],
    ['image1', 1],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    // images is null so that image1 gets read at all; with the base row's '[]' a wrong image1
    // could go unnoticed. The tested key comes last and overrides it.
    const row: Record<string, unknown> = { ...debtorRow, images: null, [key]: value };
    if (value === undefined) delete row[key];
    expect(() => Debtor.fromMap(row)).toThrow(TypeError);
  });
});

describe('Transaction map form', () => {
  it('has exactly the ten keys, in order', () => {
    const tx = new Transaction({
      id: 9,
      debtorId: 4,
      type: TxType.payment,
      amount: 1000,
      currency: 'UZS',
      rate: 1,
      note: 'naqd',
      date: created,
      dueDate: due,
      images: ['/t/1.jpg'],
    });
    expect(Object.keys(tx.toMap())).toEqual(entryKeys);
    expect(tx.toMap()).toStrictEqual({
      id: 9,
      debtorId: 4,
      type: 'payment',
      amount: 1000,
      currency: 'UZS',
      rate: 1,
      note: 'naqd',
      date: created.getTime(),
      dueDate: due.getTime(),
      images: '["/t/1.jpg"]',
    });
  });

  it("defaults to no id, no due date, no photos and the clock's now", () => {
    const tx = new Transaction(
      { debtorId: 1, type: TxType.debt, amount: 5, currency: 'UZS', rate: 1, note: undefined },
      { now: () => due.getTime() },
    );
    expect(tx.toMap()).toMatchObject({ id: null, note: null, date: due.getTime(), dueDate: null, images: '[]' });
  });

  // The second entry leaves out id, dueDate and images. The strict comparison tells undefined from
  // null, so the nulls written by toMap() must be read back as undefined.
  it.each([
    new Transaction({
      id: 1,
      debtorId: 2,
      type: TxType.debt,
      amount: 100.25,
      currency: 'USD',
      rate: 12000,
      note: 'x',
      date: created,
      dueDate: due,
      images: ['/a', '/b'],
    }),
    new Transaction({
      debtorId: 2,
      type: TxType.payment,
      amount: 3,
      currency: 'UZS',
      rate: 1,
      note: undefined,
      date: created,
    }),
  ])('round-trips through fromMap (%#)', (tx) => {
    expect(Transaction.fromMap(tx.toMap())).toStrictEqual(tx);
  });

  it("reads a map from before dollar entries and entry photos as a so'm entry without photos", () => {
    // Destructuring drops four keys and keeps the rest in old. Missing currency and rate read as
    // 'UZS' at 1, and the null case below must give the same.
    const { currency: _c, rate: _r, images: _i, dueDate: _d, ...old } = txRow;
    const tx = Transaction.fromMap({ ...old, amount: 5000 });
    expect([tx.currency, tx.rate, tx.amount, tx.dueDate, tx.images]).toEqual(['UZS', 1, 5000, undefined, []]);
    expect(Transaction.fromMap({ ...txRow, currency: null, rate: null })).toMatchObject({ currency: 'UZS', rate: 1 });
  });

  // Matching is case-sensitive: 'Debt' and 'DEBT', like the unknown 'refund', read as payments
  // instead of failing. A missing or non-text type does throw, as the TypeError table below shows.
  it.each([
    { type: 'debt', want: TxType.debt },
    { type: 'payment', want: TxType.payment },
    { type: 'Debt', want: TxType.payment },
    { type: 'DEBT', want: TxType.payment },
    { type: 'refund', want: TxType.payment },
  ])('reads type "$type" as $want', ({ type, want }) => {
    expect(Transaction.fromMap({ ...txRow, type }).type).toBe(want);
  });

  // Unlike the debtor cases, an empty or null value has no legacy keys to fall back on here.
  // '"/one.jpg"' is valid JSON but not a list, so it gives no photos.
  it.each([
    { images: 'oops', want: [] },
    { images: '"/one.jpg"', want: [] },
    { images: '', want: [] },
    { images: null, want: [] },
    { images: '["/t/1.jpg"]', want: ['/t/1.jpg'] },
  ])('reads entry photos from $images', ({ images, want }) => {
    expect(Transaction.fromMap({ ...txRow, images }).images).toEqual(want);
  });

  it.each([
    ['debtorId', undefined],
    ['debtorId', '4'],
    ['type', undefined],
    ['type', 1],
    ['amount', undefined],
    ['amount', '5000'],
    ['date', null],
    ['date', 2.5],
    ['currency', 840],
    ['rate', '12000'],
    ['note', 5],
    ['dueDate', 'tomorrow'],
    ['images', []],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    const row: Record<string, unknown> = { ...txRow, [key]: value };
    if (value === undefined) delete row[key];
    expect(() => Transaction.fromMap(row)).toThrow(TypeError);
  });
});

// The due day is compared by local calendar date, so every case must hold in any zone.
describe.each(['UTC', 'Asia/Tashkent', 'America/New_York', 'Pacific/Kiritimati', 'America/Santiago'])(
  'tileState in %s',
  (zone) => {
    inZone(zone);

    // [balance, due (y, m, d, h), now (y, m, d, h), owing, overdue]
    it.each([
      [1, [2026, 5, 9, 23], [2026, 5, 10, 0], true, true],
      [1, [2026, 5, 10, 0], [2026, 5, 10, 23], true, false],
      [1, [2026, 5, 10, 23], [2026, 5, 10, 1], true, false],
      [1, [2026, 5, 11, 0], [2026, 5, 10, 23], true, false],
      [0, [2026, 5, 1, 9], [2026, 5, 10, 9], false, false],
      [-5, [2026, 5, 1, 9], [2026, 5, 10, 9], false, false],
      // across the spring-forward night of New York and Santiago
      [10, [2026, 2, 7, 12], [2026, 2, 8, 12], true, true],
      [10, [2026, 8, 5, 12], [2026, 8, 6, 12], true, true],
      [10, [2026, 8, 6, 12], [2026, 8, 6, 2], true, false],
    ] as const)('balance %d due %j at %j: owing %s, overdue %s', (balance, due, now, owing, overdue) => {
      // Built from local parts, months counting from zero. The first row is due on 9 June at 23:00
      // and seen an hour later, at midnight on 10 June: already overdue. The second is due at 0:00
      // on 10 June and seen at 23:00 that day: not yet.
      const at = ([y, m, d, h]: readonly number[]) => new Date(y!, m!, d!, h!);
      // In New York, noon on 7 March to noon on 8 March 2026 is only 23 hours, so counting full
      // 24-hour spans would miss that overdue debt. A zero or negative balance is neither owing
      // nor overdue, even nine days past the date.
      expect(tileState(balance, at(due), at(now))).toEqual({ owing, overdue });
    });
  },
);
