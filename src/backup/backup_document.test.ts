/*
 * Pins down how the JSON backup document is read, refused, previewed and written. Small fixture
 * helpers build one valid document and bend a single field of it; most reading tests turn that
 * into text and send it through `decodeDocument` and `_parse`, while others hand `_parse` an
 * object directly. Where a restore matters, the text goes through `Backup.importFromJsonString`
 * and the book is inspected afterwards. The last tests go the other way: they compare what
 * `DocumentBuilder` makes, slice by slice, with one `JSON.stringify` of the whole document.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from '../backup';
import {
  _parse,
  BackupFormatError,
  decodeDocument,
  DocumentBuilder,
  localIsoString,
  summarize,
} from './backup_document';
import { Settings } from '../settings';
import { counts } from '../testing/book';
import { setUpBackupSandbox } from '../testing/backup_sandbox';

// Some tests below hold only from an empty book: the 50 MB one expects zero debtors although
// earlier tests each restore one.
setUpBackupSandbox();

/**
 * A debtor as the document stores it, not as the model holds it: dates in milliseconds, the
 * reminder as a number, the photo list as JSON text. `over` is spread last, so it wins. An
 * override can set null but cannot remove a member; `withoutKey` does that. With `images` at "[]",
 * `image1` and `image2` are ignored unless a test changes `images` too.
 */
const debtor = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Ali',
  phone: '+998',
  dueDate: 1_780_000_000_000,
  reminderEnabled: 1,
  image1: null,
  image2: null,
  images: '[]',
  createdAt: 1_770_000_000_000,
  ...over,
});
/**
 * A valid entry of 100 so'm at rate 1. `debtorId` has to be there for a live entry, while an
 * archived one carries `debtorName` and `deletedAt` instead, so the archive tests strip the one
 * and add the others.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 1,
  debtorId: 1,
  type: 'debt',
  amount: 100,
  currency: 'UZS',
  rate: 1,
  note: null,
  date: 1_770_000_000_000,
  dueDate: null,
  images: '[]',
  ...over,
});
/**
 * `txs` is typed `unknown` so that a test can pass something that is no list. The version and
 * export time are left out because `_parse` does not need either.
 */
const docWith = (d: Record<string, unknown>, txs: unknown = [entry()]) => ({
  debtors: [{ debtor: d, transactions: txs }],
});
/**
 * These two bend one side and keep the other at its valid default, so a refusal can only come from
 * the field under test.
 */
const withDebtor = (over: Record<string, unknown>) => docWith(debtor(over));
const withEntry = (over: Record<string, unknown>) => docWith(debtor(), [entry(over)]);

/**
 * A missing member and a null one follow different paths in the reader, so absence needs its own
 * helper. It returns a new object and leaves the given one as it was.
 */
const withoutKey = (key: string, o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe('reading rules', () => {
  // Each row is a title, a document, a picker that takes one value out of the parsed result, and
  // the value expected there. The `satisfies` clause gives the pickers' `p` its type while the
  // rows stay plain tuples.
  it.each([
    ['reminderEnabled 1 is on', withDebtor({ reminderEnabled: 1 }), (p) => p.debtors[0]?.debtor.reminderEnabled, true],
    [
      'reminderEnabled 2 is off',
      withDebtor({ reminderEnabled: 2 }),
      (p) => p.debtors[0]?.debtor.reminderEnabled,
      false,
    ],
    [
      'reminderEnabled 0 is off',
      withDebtor({ reminderEnabled: 0 }),
      (p) => p.debtors[0]?.debtor.reminderEnabled,
      false,
    ],
    [
      '"images" wins over image1/image2',
      withDebtor({ images: '["/x.jpg"]', image1: '/a.jpg', image2: '/b.jpg' }),
      (p) => p.debtors[0]?.debtor.images,
      ['/x.jpg'],
    ],
    [
      '"images" "[]" means no photos whatever image1 says',
      withDebtor({ images: '[]', image1: '/a.jpg' }),
      (p) => p.debtors[0]?.debtor.images,
      [],
    ],
    [
      'missing "images" falls back to image1 then image2',
      docWith(withoutKey('images', debtor({ image1: '/a.jpg', image2: '/b.jpg' }))),
      (p) => p.debtors[0]?.debtor.images,
      ['/a.jpg', '/b.jpg'],
    ],
    [
      'empty "images" falls back too, skipping a null',
      withDebtor({ images: '', image1: null, image2: '/b.jpg' }),
      (p) => p.debtors[0]?.debtor.images,
      ['/b.jpg'],
    ],
    [
      '"images" that is no list means no photos',
      withDebtor({ images: '{"a":1}', image1: '/a.jpg' }),
      (p) => p.debtors[0]?.debtor.images,
      [],
    ],
    [
      'photo elements are kept in their text form',
      withDebtor({ images: '["/a.jpg",7]' }),
      (p) => p.debtors[0]?.debtor.images,
      ['/a.jpg', '7'],
    ],
    ['a missing "id" is fine', docWith(withoutKey('id', debtor())), (p) => p.debtors.length, 1],
    [
      "no currency and rate: so'm at rate 1",
      docWith(debtor(), [withoutKey('rate', withoutKey('currency', entry()))]),
      (p) => [p.debtors[0]?.txs[0]?.currency, p.debtors[0]?.txs[0]?.rate],
      ['UZS', 1],
    ],
    [
      'null currency and rate too',
      withEntry({ currency: null, rate: null }),
      (p) => [p.debtors[0]?.txs[0]?.currency, p.debtors[0]?.txs[0]?.rate],
      ['UZS', 1],
    ],
    ['any type but "debt" is a payment', withEntry({ type: 'qarz' }), (p) => p.debtors[0]?.txs[0]?.type, 'payment'],
    ['"transactions" missing is no entries', { debtors: [{ debtor: debtor() }] }, (p) => p.debtors[0]?.txs, []],
    ['"transactions" not a list is no entries', docWith(debtor(), { a: 1 }), (p) => p.debtors[0]?.txs, []],
    ['any "version" is accepted', { version: 99, debtors: [] }, (p) => p.debtors, []],
    [
      'archive members that are no lists count as empty',
      { debtors: [], deletedDebtors: 3, deletedTransactions: 'x' },
      (p) => [p.archDebtors, p.archTxs],
      [[], []],
    ],
    [
      '"exportedAt" is kept for the preview',
      { debtors: [], exportedAt: '2026-01-02T03:04:05.006' },
      (p) => p.exportedAt,
      '2026-01-02T03:04:05.006',
    ],
  ] satisfies [string, unknown, (p: ReturnType<typeof _parse>) => unknown, unknown][])(
    '%s',
    (_name, doc, pick, expected) => {
      // The detour through JSON text gives the reader what a file would give it, with no object
      // shared with the fixtures.
      expect(pick(_parse(decodeDocument(JSON.stringify(doc))))).toEqual(expected);
    },
  );

  // The last column is an error class or a part of the message; where it starts with a place such
  // as `debtors[0].debtor`, the location is checked too. `JSON.stringify` would write Infinity as
  // null, so the 1e999 cases put a marker number in first and swap it in the finished text. In the
  // sum cases each 1e308 is finite but two make Infinity. The dollar case pairs a debt with a
  // payment, which would cancel out if the check did not add absolute values.
  it.each([
    ['"debtors" missing', {}, BackupFormatError],
    ['"debtors" not a list', { debtors: {} }, BackupFormatError],
    ['a debtor item that is no object', { debtors: [[]] }, 'debtors[0] must be an object'],
    ['"debtor" missing', { debtors: [{ transactions: [] }] }, 'debtors[0].debtor must be an object'],
    ['reminderEnabled true', withDebtor({ reminderEnabled: true }), '"reminderEnabled" must be an integer'],
    ['dueDate a text', withDebtor({ dueDate: '2026-01-01' }), 'debtors[0].debtor: "dueDate" must be an integer'],
    ['dueDate a fraction', withDebtor({ dueDate: 1.5 }), '"dueDate" must be an integer'],
    ['name a number', withDebtor({ name: 5 }), '"name" must be a text'],
    ['phone missing', docWith(withoutKey('phone', debtor())), '"phone" must be a text'],
    ['images a list', withDebtor({ images: ['/a.jpg'] }), '"images" must be a text'],
    ['an entry that is no object', docWith(debtor(), [null]), 'debtors[0].transactions[0] must be an object'],
    ['amount a text', withEntry({ amount: '100' }), 'debtors[0].transactions[0]: "amount" must be a number'],
    [
      'amount beyond a double',
      JSON.stringify(withEntry({ amount: 12345 })).replace('12345', '1e999'),
      '"amount" is not a finite number',
    ],
    [
      'amount × rate beyond a double',
      withEntry({ amount: 1e200, rate: 1e200 }),
      '"amount × rate" is not a finite number',
    ],
    ['a date no Date can hold', withEntry({ date: 9e15 }), '"date" is not a date'],
    [
      'two amounts that add up beyond a double',
      docWith(debtor(), [entry({ amount: 1e308 }), entry({ amount: 1e308 })]),
      'debtors[0].transactions: the amounts add up beyond what a number can hold',
    ],
    [
      'dollar amounts that add up beyond a double',
      docWith(debtor(), [
        entry({ amount: 1e308, currency: 'USD', rate: 1 }),
        entry({ amount: 1e308, currency: 'USD', rate: 1, type: 'payment' }),
      ]),
      'debtors[0].transactions: the amounts add up beyond what a number can hold',
    ],
    [
      'archived amounts that add up beyond a double',
      {
        debtors: [],
        deletedTransactions: [1, 2].map(() => ({
          ...withoutKey('debtorId', entry({ amount: 1e308 })),
          debtorName: 'A',
          deletedAt: 1,
          archKey: null,
        })),
      },
      'deletedTransactions: the amounts add up beyond what a number can hold',
    ],
    [
      'a name with an unpaired surrogate',
      withDebtor({ name: 'Ali\ud83d' }),
      'debtors[0].debtor: "name" holds an unpaired surrogate',
    ],
    [
      'a note with an unpaired surrogate',
      withEntry({ note: '\udc00x' }),
      'debtors[0].transactions[0]: "note" holds an unpaired surrogate',
    ],
    [
      "an archived entry's name with an unpaired surrogate",
      {
        debtors: [],
        deletedTransactions: [
          { ...withoutKey('debtorId', entry()), debtorName: '\ud800', deletedAt: 1, archKey: null },
        ],
      },
      'deletedTransactions[0]: "debtorName" holds an unpaired surrogate',
    ],
    [
      'a photo list nested 200,000 deep',
      withDebtor({ images: '['.repeat(200_000) + ']'.repeat(200_000) }),
      'debtors[0].debtor: "images" is nested too deeply to be a photo list',
    ],
    [
      "an entry's photo list nested 200,000 deep",
      withEntry({ images: '[' + '['.repeat(200_000) + ']'.repeat(200_000) + ']' }),
      'debtors[0].transactions[0]: "images" is nested too deeply to be a photo list',
    ],
    ['a due date no Date can hold', withDebtor({ dueDate: -9e15 }), 'debtors[0].debtor: "dueDate" is not a date'],
    [
      'a creation time no Date can hold',
      withDebtor({ createdAt: 9e15 }),
      'debtors[0].debtor: "createdAt" is not a date',
    ],
    [
      'an entry due date no Date can hold',
      withEntry({ dueDate: 9e15 }),
      'debtors[0].transactions[0]: "dueDate" is not a date',
    ],
    [
      'rate beyond a double',
      JSON.stringify(withEntry({ rate: 12345 })).replace('12345', '1e999'),
      'debtors[0].transactions[0]: "rate" is not a finite number',
    ],
    ['debtorId missing', docWith(debtor(), [withoutKey('debtorId', entry())]), '"debtorId" must be an integer'],
    ['note a number', withEntry({ note: 3 }), '"note" must be a text or null'],
    [
      'an archived debtor that is no object',
      { debtors: [], deletedDebtors: [1] },
      'deletedDebtors[0] must be an object',
    ],
    [
      'an archived debtor without deletedAt',
      { debtors: [], deletedDebtors: [debtor()] },
      'deletedDebtors[0]: "deletedAt" must be an integer',
    ],
    [
      "an archived entry without its debtor's name",
      { debtors: [], deletedTransactions: [{ ...entry(), deletedAt: 1, archKey: null }] },
      'deletedTransactions[0]: "debtorName" must be a text',
    ],
    [
      'an archived debtor with a number for a photo',
      { debtors: [], deletedDebtors: [{ ...debtor(), image1: 1.5, deletedAt: 1, archKey: 1 }] },
      'deletedDebtors[0]: "image1" must be a text or null',
    ],
  ])('refuses %s', (_name, doc, error) => {
    // A document given as a string is already JSON text and must not be encoded a second time. The
    // call is wrapped in a function so that `toThrow` can run it and catch the error itself.
    const parse = () => _parse(decodeDocument(typeof doc === 'string' ? doc : JSON.stringify(doc)));
    // A text is looked for inside the error's message; a class is compared with the error's type.
    if (typeof error === 'string') expect(parse).toThrow(error);
    else expect(parse).toThrow(error);
  });

  // All five are valid JSON, so `JSON.parse` lets them through and only the object check stops
  // them. Without it, null would fail with a plain TypeError when "debtors" is read from it. The
  // list needs the `Array.isArray` part of the check, since its `typeof` is "object" too.
  it.each(['null', '"debtors"', '42', 'true', '[{"debtors":[]}]'])(
    'gives the format error, not a crash of the reader, for %s at the top',
    async (text) => {
      expect(() => decodeDocument(text)).toThrow(BackupFormatError);
      // Catching the rejection turns the error into a value that several expectations can examine.
      // If the import succeeded instead, its result would land here and fail the class check.
      const failure = await Backup.importFromJsonString(text, false).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(BackupFormatError);
      expect((failure as Error).message).toBe('Zaxira fayli formati notanish');
      // The prefix comes from the `name` set in the constructor; without that assignment it would
      // read "Error".
      expect(String(failure)).toBe('BackupFormatError: Zaxira fayli formati notanish');
    },
  );

  // The message is translated when the error is constructed, so a change of language shows in the
  // very next error.
  it("gives the format error in the user's language", async () => {
    expect(() => _parse({})).toThrow('Zaxira fayli formati notanish');
    await Settings.instance.setLang('ru');
    expect(() => _parse({})).toThrow('Неизвестный формат файла резервной копии');
  });
});

describe('documents broken on purpose change nothing', () => {
  const good = JSON.stringify(docWith(debtor()));
  // Written by hand as text because `JSON.stringify` recurses and could not produce lists this
  // deep. Refusal does not hang on how the parser copes with the depth: if it throws, that becomes
  // the format error, and if it succeeds, the debtor is a list and not an object.
  const nested = (depth: number) => `{"debtors":[{"debtor":${'['.repeat(depth)}${']'.repeat(depth)}}]}`;
  // The cases fail at different stages. Some are not JSON, such as the raw U+0001, which JSON
  // allows in a text only when escaped. Others parse but break the reading rules: `JSON.parse`
  // makes "__proto__" an ordinary own member, so the name inside it does not become the debtor's
  // name. Two documents put a good debtor beside the bad row, so a restore that wrote as it went
  // would leave that debtor behind and change the counts.
  it.each([
    ['truncated JSON', good.slice(0, good.length - 7)],
    ['empty text', ''],
    ['a list at the top', '[]'],
    ['a text at the top', '"debtors"'],
    ['null at the top', 'null'],
    ['not JSON at all', 'PK\u0003\u0004 this is a zip'],
    ['deeply nested lists', nested(200_000)],
    ['deeply nested photo lists', JSON.stringify(withDebtor({ images: '['.repeat(100_000) + ']'.repeat(100_000) }))],
    ['a "__proto__" debtor', '{"debtors":[{"debtor":{"__proto__":{"name":"x"}}}]}'],
    [
      'an archived row with a "__proto__" key',
      JSON.stringify({ debtors: [], deletedDebtors: [{ ...debtor(), deletedAt: 1 }] }).replace(
        '"id":1',
        '"__proto__":1',
      ),
    ],
    [
      'an archived row with an unknown column',
      JSON.stringify({
        debtors: [docWith(debtor()).debtors[0]],
        deletedDebtors: [{ ...debtor(), deletedAt: 1, 'x" TEXT); DROP TABLE debtors; --': 1 }],
      }),
    ],
    ['a raw control character inside a text', good.replace('"Ali"', '"A\u0001li"')],
    [
      'wrong types in the second debtor',
      JSON.stringify({ debtors: [docWith(debtor()).debtors[0], { debtor: debtor({ createdAt: null }) }] }),
    ],
  ])('%s', async (_name, text) => {
    // Compared with a snapshot and not with zero, so the test says "unchanged" whatever the book
    // holds. `toThrow` has no argument because the error differs from case to case.
    const before = await counts();
    await expect(Backup.importFromJsonString(text, true)).rejects.toThrow();
    expect(await counts()).toEqual(before);
  });

  it("keeps an archived entry whose currency or rate is null as the so'm at rate 1 that null means", async () => {
    // `debtorId` is dropped since `checkArchivedEntry` supplies a 0 of its own for the check,
    // while `debtorName` and `deletedAt` are required there.
    const archived = (over: Record<string, unknown>) => ({
      ...withoutKey('debtorId', entry({ amount: 700, ...over })),
      debtorName: 'Vali',
      deletedAt: 5,
      archKey: null,
    });
    // The first row has a null currency beside rate 1, the second a null rate beside "UZS", so
    // each column's default is tried alone. `_parse` removes the null member from the row, and the
    // table's default fills the column at the insert.
    const doc = {
      debtors: [],
      deletedTransactions: [archived({ currency: null }), archived({ rate: null, currency: 'UZS' })],
    };
    // The result is 0 although two archived entries are restored, because the document has no live
    // debtors; the single-debtor documents below give 1.
    expect(await Backup.importFromJsonString(JSON.stringify(doc), true)).toBe(0);
    const { DB } = await import('../db');
    const kept = await DB.instance.getArchivedLooseTx();
    expect(kept.map((a) => [a.debtorName, a.tx.amount, a.tx.currency, a.tx.rate])).toEqual([
      ['Vali', 700, 'UZS', 1],
      ['Vali', 700, 'UZS', 1],
    ]);
  });

  // The surrogate check uses a regular expression with the `u` flag, which sees a proper pair as
  // one character and matches only a lone half. Without the flag both halves of the emoji would
  // match and this name would be refused.
  it('keeps names with letters beyond the first plane (surrogate pairs) exactly', async () => {
    const name = 'Do‘kon 😀𝔸';
    expect(await Backup.importFromJsonString(JSON.stringify(withDebtor({ name })), false)).toBe(1);
    const { DB } = await import('../db');
    expect((await DB.instance.getDebtors())[0]?.name).toBe(name);
  });

  // `JSON.stringify` writes these control characters as escapes, which makes the text legal JSON,
  // unlike the raw one refused above. The U+0000 stands near the start, so a name cut off at it
  // would be noticed.
  it('reads escaped control characters and odd names as they are', async () => {
    const name = 'A\u0000\u0007\u001f\u202e"\\ʻ';
    expect(await Backup.importFromJsonString(JSON.stringify(withDebtor({ name })), false)).toBe(1);
    const { DB } = await import('../db');
    expect((await DB.instance.getDebtors())[0]?.name).toBe(name);
  });

  // The text is a valid JSON object, so it is decoded in full and refused only for having no
  // "debtors". The 20 seconds are a generous ceiling against a hang, not a measure of normal
  // speed.
  it('refuses a 50 MB file that is not a backup, quickly and without writing', async () => {
    const text = `{"junk":"${'x'.repeat(50 * 1024 * 1024)}"}`;
    const started = performance.now();
    await expect(Backup.importFromJsonString(text, false)).rejects.toThrow(BackupFormatError);
    expect(performance.now() - started).toBeLessThan(20_000);
    expect((await counts()).debtors).toBe(0);
  });
});

describe('the edges of a date', () => {
  // A Date reaches 100,000,000 days either side of 1970, and times 86,400,000 ms a day that is
  // 8.64e15. The limit itself counts as valid, so the check has to use `<=`. One step further, as
  // with the 9e15 cases above, the Date holds NaN, which fails that comparison as well.
  it('accepts the last moment a Date can hold', () => {
    const [bundle] = _parse(withDebtor({ dueDate: 8.64e15, createdAt: -8.64e15 })).debtors;
    expect([bundle?.debtor.dueDate.getTime(), bundle?.debtor.createdAt.getTime()]).toEqual([8.64e15, -8.64e15]);
  });
});

describe('the preview', () => {
  it('counts an entry as deleted on its own when its key is no integer, as the restore will file it', async () => {
    // The debtor and the entry share the key '1', but as a text. `summarize` counts archive rows
    // without looking at keys, giving 1 and 1. The numeric `exportedAt` is not refused; it just
    // becomes null.
    const doc = {
      debtors: [],
      exportedAt: 20260401,
      deletedDebtors: [{ ...debtor(), deletedAt: 1, archKey: '1' }],
      deletedTransactions: [{ ...withoutKey('debtorId', entry()), debtorName: 'Ali', deletedAt: 1, archKey: '1' }],
    };
    const summary = summarize(_parse(doc));
    expect(summary).toMatchObject({ deletedDebtors: 1, deletedEntries: 1, exportedAt: null });
    // Restoring the same document shows that the preview's count agrees with the rows that end up
    // in the table.
    await Backup.importFromJsonString(JSON.stringify(doc), false);
    expect((await counts()).deleted_transactions).toBe(1);
  });

  it('counts debtors, entries, deleted debtors and deleted entries apart, and sums the remaining debt', () => {
    // The second debtor has no entries and still counts as a debtor. The archived entries cover
    // each situation: two share key 7 with the archived debtor, one has key 8 that no debtor here
    // carries, and one has no key. All four are counted.
    const parsed = _parse({
      exportedAt: '2026-01-02T03:04:05.006',
      debtors: [
        {
          debtor: debtor(),
          transactions: [
            entry({ amount: 1000 }),
            entry({ type: 'payment', amount: 250 }),
            entry({ amount: 2, currency: 'USD', rate: 12_500 }),
          ],
        },
        { debtor: debtor(), transactions: [] },
      ],
      deletedDebtors: [{ ...debtor(), deletedAt: 1, archKey: 7 }],
      deletedTransactions: [
        { ...withoutKey('debtorId', entry()), debtorName: 'A', deletedAt: 1, archKey: 7 },
        { ...withoutKey('debtorId', entry()), debtorName: 'A', deletedAt: 1, archKey: 7 },
        { ...withoutKey('debtorId', entry()), debtorName: 'B', deletedAt: 1, archKey: 8 },
        { ...withoutKey('debtorId', entry()), debtorName: 'C', deletedAt: 1, archKey: null },
      ],
    });
    // The total is 1000 − 250 + 2 × 12,500 = 25,750. Archived entries stay out of it, though each
    // is a debt of 100.
    expect(summarize(parsed)).toEqual({
      debtors: 2,
      entries: 3,
      deletedDebtors: 1,
      deletedEntries: 4,
      totalSom: 25_750,
      exportedAt: '2026-01-02T03:04:05.006',
    });
  });
});

describe('local ISO time', () => {
  // The dates are built from local parts and written from local parts, so the result is the same
  // in whatever zone the tests run. Months count from 0, so 0 is January and 11 December. Year 999
  // checks the padding to four digits.
  it('writes the local wall clock with milliseconds and no zone', () => {
    expect(localIsoString(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
    expect(localIsoString(new Date(999, 11, 31, 23, 59, 59, 999))).toBe('0999-12-31T23:59:59.999');
  });
});

describe('the document made a slice at a time', () => {
  const at = new Date(2026, 2, 5, 14, 3, 7, 123);
  // Debtor n gets n − 1 entries, so the first has none and the fourth has three. The names hold a
  // quote, a line break and a letter that takes two bytes in UTF-8, to exercise escaping and
  // encoding. This code runs while the tests are being collected, before any test starts.
  const parsed = _parse({
    debtors: [1, 2, 3, 4].map((n) => ({
      debtor: debtor({ id: n, name: `D${n} "ʻ\n"` }),
      transactions: Array.from({ length: n - 1 }, (_, j) => entry({ id: n * 10 + j, debtorId: n, note: `n${j}` })),
    })),
  });
  // The builder writes archive rows exactly as given, without checking them, so the entry can be a
  // scrap that `_parse` would refuse.
  const archive = {
    debtors: [{ ...debtor(), deletedAt: 5, archKey: 7 }],
    txs: [{ debtorName: 'Ali', amount: 1, archKey: null }],
  };
  /** The document as one `JSON.stringify` of the whole object writes it. */
  const whole = JSON.stringify({
    version: 3,
    exportedAt: localIsoString(at),
    debtors: parsed.debtors.map((b) => ({ debtor: b.debtor.toMap(), transactions: b.txs.map((t) => t.toMap()) })),
    deletedDebtors: archive.debtors,
    deletedTransactions: archive.txs,
  });

  // The sizes in each case add up to the four debtors. With [0, 2, 0, 2, 0] the leading empty
  // slice must not count as the first one, or the list would open with a comma; `add` therefore
  // returns before it touches its `first` flag.
  it.each([
    ['in one slice', [4]],
    ['a debtor at a time', [1, 1, 1, 1]],
    ['with empty slices between', [0, 2, 0, 2, 0]],
  ])('is the very text of the whole document, %s, as text and as UTF-8', (_name, sizes) => {
    // A fresh builder for each form, since taking the result uses a builder up and the text and
    // bytes methods refuse a builder made for the other form.
    const make = (form: 'text' | 'bytes') => {
      const doc = new DocumentBuilder(at, form);
      let from = 0;
      // Arguments are evaluated left to right, so `slice` gets the old `from` as its start and the
      // advanced one as its end: sizes 1, 1 give 0–1 and then 1–2.
      for (const size of sizes) doc.add(parsed.debtors.slice(from, (from += size)));
      return doc;
    };
    expect(make('text').text(archive)).toBe(whole);
    expect(new TextDecoder().decode(make('bytes').bytes(archive))).toBe(whole);
    // Taken a slice at a time, as a file is written while the book is read.
    const streamed = new DocumentBuilder(at, 'bytes');
    const pieces: Uint8Array[] = [];
    let from = 0;
    for (const size of sizes) {
      streamed.add(parsed.debtors.slice(from, (from += size)));
      // `take` empties the builder, so a piece is handed over once. The first call also brings the
      // document's opening, even when the first slice is empty.
      pieces.push(...streamed.take());
    }
    // `finish` adds the archive and the closing brace, then returns what has not been taken yet.
    // Collecting it last keeps the pieces in document order.
    pieces.push(...streamed.finish(archive));
    expect(Buffer.concat(pieces).toString('utf8')).toBe(whole);
  });

  it('is an empty list of debtors for an empty book', () => {
    // No `add` is called, so this shows that the opening and the end alone join into valid JSON.
    // The builder's form is left at its default, text.
    expect(JSON.parse(new DocumentBuilder(at).text({ debtors: [], txs: [] }))).toEqual({
      version: 3,
      exportedAt: '2026-03-05T14:03:07.123',
      debtors: [],
      deletedDebtors: [],
      deletedTransactions: [],
    });
  });
});
