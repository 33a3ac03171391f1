/*
 * Exercises backup and restore end to end against a sandbox whose database, files, notifications,
 * share sheet and file picker can be inspected or made to fail. Most cases fill a book, build its
 * document with `_buildJson`, import a document, and compare the book before and after. `snapshot`
 * makes that comparison independent of ids, which a restore hands out anew. The clock stands still
 * unless a test moves it, so file names and "exportedAt" can be checked exactly. Failures are
 * injected through the sandbox at chosen statements or file operations, to show what a broken
 * restore or export leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { Backup, noFilePicked, restoreDeclined } from './backup';
import { DB } from './db';
import { ledgerEvents } from './db/ledger_events';
import { without } from './db/db_rows';
import { Debtor, Transaction, TxType } from './models';
import { aDebtor, anEntry, counts, debtorKeys, entryKeys, storeDebtor, usd } from './testing/book';
import { setUpBackupSandbox } from './testing/backup_sandbox';
import { fromNth } from './testing/failing_sql';
import { fillSampleLedger } from './testing/sample_ledger';

/**
 * Months count from zero, so this is 1 April 2026, 10:00:05.042 local time. The due dates below
 * are chosen around it: those in May and later are still ahead, the one in January has passed.
 */
const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0, 5, 42));
/**
 * A function rather than a constant, so each use reads the instance that is current at that moment
 * instead of one captured while the module loads.
 */
const db = () => DB.instance;
const encoder = new TextEncoder();

/** A book with everything a backup carries: dollar entries, notes, photos, due dates, an archive. */
async function richBook(): Promise<void> {
  await fillSampleLedger({ debtors: 12, maxEntries: 6, seed: 3 });
  // The quotes, line break and control character in the name must survive JSON escaping. The
  // document test expects this debtor first, with its three photos, so its `createdAt` has to stay
  // newer than those of the generated debtors.
  await storeDebtor(
    aDebtor('Go\'zal "Opa"\n\u0001', {
      images: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'],
      reminderEnabled: true,
      dueDate: new Date(2026, 4, 10),
      createdAt: new Date(2026, 2, 1),
    }),
    (id) => [
      anEntry(id, {
        amount: 500_000,
        note: "Boshlang'ich qariz",
        dueDate: new Date(2026, 4, 20),
        images: ['/t/a.jpg'],
      }),
      usd(id, TxType.payment, 12.5, 12_650),
      anEntry(id, {
        amount: 3,
        currency: 'USD',
        rate: 12_700.5,
        date: new Date(2026, 1, 3),
        dueDate: new Date(2026, 5, 1),
      }),
    ],
  );
  // Archived together with its two entries, this debtor gives the archive one debtor row and two
  // entry rows that share its `archKey`.
  const gone = await storeDebtor(aDebtor('Ketgan', { createdAt: new Date(2026, 1, 1) }), (id) => [
    anEntry(id, { amount: 10 }),
    anEntry(id, { amount: 20, type: TxType.payment }),
  ]);
  await db().archiveDebtor(gone.debtorId);
  // One entry of a debtor that stays in the ledger is archived alone, so its `archKey` is null.
  // The archive then holds one debtor and three entries, the numbers later tests count on.
  const [first] = await db().getDebtors();
  const [loose] = await db().getTransactions(first?.id ?? 0);
  await db().archiveTx(loose?.id ?? 0, first?.name ?? '');
}

/** The book without its ids, the archive's entries paired with their debtors by position. */
async function snapshot() {
  const bundles = await Backup._loadAll();
  const arch = await db().exportArchiveRaw();
  // An archive key may differ after a restore, so each is replaced by its debtor's position.
  // Entries of the first archived debtor get owner 0, an entry archived alone keeps null, and a
  // key matching no debtor would show up as undefined.
  const owner = new Map(arch.debtors.map((d, i) => [d['archKey'], i]));
  return {
    debtors: bundles.map((b) => ({
      debtor: without(b.debtor.toMap(), 'id'),
      txs: b.txs.map((t) => without(t.toMap(), 'id', 'debtorId')),
    })),
    archDebtors: arch.debtors.map((d) => without(d, 'archKey')),
    archTxs: arch.txs.map((t) => ({
      ...without(t, 'archKey'),
      owner: t['archKey'] === null ? null : owner.get(t['archKey']),
    })),
  };
}

async function emptyBook(): Promise<void> {
  await db().clearAll();
  await db().clearArchive();
}

describe('the backup document', () => {
  it('is compact JSON with its members in order, local "exportedAt" without a zone', async () => {
    await richBook();
    const text = await Backup._buildJson();
    // A line break followed by two spaces would betray indented output. The line break inside the
    // debtor's name cannot trip this, because JSON writes it as an escape.
    expect(text).not.toMatch(/\n {2}/);
    const doc = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(doc)).toEqual(['version', 'exportedAt', 'debtors', 'deletedDebtors', 'deletedTransactions']);
    expect(doc['version']).toBe(3);
    expect(doc['exportedAt']).toBe('2026-04-01T10:00:05.042');
    const debtors = doc['debtors'] as { debtor: Record<string, unknown>; transactions: Record<string, unknown>[] }[];
    const ledger = await db().getDebtors();
    expect(debtors.map((d) => d.debtor['id'])).toEqual(ledger.map((d) => d.id));
    const first = debtors[0];
    expect(Object.keys(first ?? {})).toEqual(['debtor', 'transactions']);
    expect(Object.keys(first?.debtor ?? {})).toEqual(debtorKeys);
    // Photos travel as a string that itself holds JSON, not as a nested array, so a reader has to
    // parse this member a second time.
    expect(first?.debtor['images']).toBe('["/p/1.jpg","/p/2.jpg","/p/3.jpg"]');
    expect(Object.keys(first?.transactions[0] ?? {})).toEqual(entryKeys);
    const dates = first?.transactions.map((t) => t['date'] as number) ?? [];
    // `sort` works in place, so a copy is sorted; sorting `dates` itself would compare the array
    // with itself and pass for any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const [archived] = doc['deletedDebtors'] as Record<string, unknown>[];
    // The archive keeps a debtor without its id, and when and under which key it was deleted.
    expect(Object.keys(archived ?? {})).toEqual([...debtorKeys.filter((k) => k !== 'id'), 'deletedAt', 'archKey']);
    const archivedTxs = doc['deletedTransactions'] as Record<string, unknown>[];
    // An archived entry names its debtor instead of pointing at it.
    expect(Object.keys(archivedTxs[0] ?? {})).toEqual([
      'debtorName',
      ...entryKeys.filter((k) => k !== 'id' && k !== 'debtorId'),
      'deletedAt',
      'archKey',
    ]);
    expect(archivedTxs.filter((t) => t['archKey'] === archived?.['archKey'])).toHaveLength(2);
    expect(archivedTxs.filter((t) => t['archKey'] === null)).toHaveLength(1);
  });

  it('round-trips a generated book: same debtors, entries and archive under new ids', async () => {
    await richBook();
    const before = await snapshot();
    const oldIds = (await db().getDebtors()).map((d) => d.id);
    const text = await Backup._buildJson();
    await emptyBook();

    // Moving the clock shows that the second document takes its own time for "exportedAt" and does
    // not carry over the one it was restored from.
    box.clock.set(new Date(2026, 3, 2, 8, 0));
    expect(await Backup.importFromJsonString(text, false)).toBe(before.debtors.length);

    // Order counts here as well as content. `_restore` inserts from the oldest to the newest, so
    // rows with equal times, which the ledger orders by newer id, come back in the same sequence.
    expect(await snapshot()).toEqual(before);
    const newIds = (await db().getDebtors()).map((d) => d.id);
    expect(newIds.some((id) => oldIds.includes(id))).toBe(false);
    const again = JSON.parse(await Backup._buildJson()) as { exportedAt: string };
    expect(again.exportedAt).toBe('2026-04-02T08:00:00.000');
  });

  // Nothing is matched by name, phone or old id. With N debtors in the book, the two imports add N
  // each and leave 3N, and the entries grow the same way.
  it('adds every debtor again when the same document is imported twice', async () => {
    await richBook();
    const text = await Backup._buildJson();
    const { debtors, transactions } = await counts();
    expect(await Backup.importFromJsonString(text, false)).toBe(debtors);
    expect(await Backup.importFromJsonString(text, false)).toBe(debtors);
    expect(await counts()).toMatchObject({ debtors: debtors * 3, transactions: transactions * 3 });
  });
});

describe('restoring', () => {
  // Only three reminders should come out of this: Ali's own and those of the first two debts. The
  // payment gets none, nor does the debt due in January, and a `reminderEnabled` of 2 does not
  // count as on. The second debtor also has no "transactions" member, and the `debtorId` of 9
  // matches nobody, since entries belong to the debtor they are nested under.
  const reminderDoc = JSON.stringify({
    debtors: [
      {
        debtor: {
          name: 'Ali',
          phone: '+99891',
          dueDate: new Date(2026, 5, 1).getTime(),
          reminderEnabled: 1,
          createdAt: 1,
        },
        transactions: [
          {
            debtorId: 9,
            type: 'debt',
            amount: 20,
            currency: 'USD',
            rate: 12000,
            date: 5,
            dueDate: new Date(2026, 5, 2).getTime(),
          },
          { debtorId: 9, type: 'debt', amount: 150000, date: 4, dueDate: new Date(2026, 5, 3).getTime() },
          { debtorId: 9, type: 'payment', amount: 1, date: 3, dueDate: new Date(2026, 5, 4).getTime() },
          { debtorId: 9, type: 'debt', amount: 1, date: 2, dueDate: new Date(2026, 0, 4).getTime() },
        ],
      },
      {
        debtor: { name: 'Off', phone: '+2', dueDate: new Date(2026, 5, 1).getTime(), reminderEnabled: 2, createdAt: 2 },
      },
    ],
  });

  it('schedules the reminders of the restored debtors and their future debts with new ids', async () => {
    await Backup.importFromJsonString(reminderDoc, false);
    const [ali] = (await db().getDebtors()).filter((d) => d.name === 'Ali');
    const txs = await db().getTransactions(ali?.id ?? 0);
    const bodies = new Map([...box.platform.notifications.scheduled].map(([id, n]) => [id, n.body]));
    // A debtor's reminder uses the debtor's id, an entry's uses the entry id plus 1,000,000, which
    // keeps the two ranges apart: entry 7 is reminder 1,000,007. Entries are read newest first, so
    // `txs[0]` is the dollar debt with date 5 and `txs[1]` the one with date 4. Comparing the
    // whole map also proves that nothing else was scheduled.
    expect(bodies).toEqual(
      new Map([
        [ali?.id, 'Ali (+99891) bugun qarizni qaytarishi kerak'],
        [(txs[0]?.id ?? 0) + 1_000_000, 'Ali (+99891) bugun $20.00 qarizni qaytarishi kerak'],
        [(txs[1]?.id ?? 0) + 1_000_000, "Ali (+99891) bugun 150 000 so'm qarizni qaytarishi kerak"],
      ]),
    );
  });

  it('tells the screens once the book changed, and not after a failed restore', async () => {
    let told = 0;
    const stop = ledgerEvents.addListener(() => (told += 1));
    // The number in place of a debtor is refused while the document is being read, before
    // `_restore` runs, so the listeners are never reached.
    await expect(Backup.importFromJsonString('{"debtors":[1]}', false)).rejects.toThrow();
    expect(told).toBe(0);
    await Backup.importFromJsonString(reminderDoc, false);
    expect(told).toBe(1);
    stop();
  });

  it('keeps the restore when a reminder cannot be scheduled', async () => {
    // By the time reminders are scheduled the transaction has been committed. A refusal therefore
    // only leaves the resync mark in place for the next start, and the call still returns both
    // debtors.
    box.platform.notifications.schedule = () => Promise.reject(new Error('no permission'));
    expect(await Backup.importFromJsonString(reminderDoc, false)).toBe(2);
    expect((await counts()).debtors).toBe(2);
  });

  // The document brings one archived debtor and three entries, and the archive holds one other
  // debtor when it is imported. Adding gives two debtors and a count of 3, replacing gives one
  // debtor and a count of 2.
  it.each([
    ["adding keeps the archive and adds the document's", false, 2, 3],
    ["replacing swaps the archive for the document's", true, 1, 2],
  ])('%s', async (_name, replaceArchive, archivedDebtors, archivedCount) => {
    await richBook();
    const text = await Backup._buildJson();
    // One debtor with two entries plus one lone entry gives 2, not 4: entries archived with their
    // debtor are not counted separately.
    expect(await db().archivedCount()).toBe(2);
    await db().clearArchive();
    await db().archiveDebtor((await db().getDebtors())[0]?.id ?? 0);
    await Backup.importFromJsonString(text, replaceArchive);
    expect((await counts()).deleted_debtors).toBe(archivedDebtors);
    expect(await db().archivedCount()).toBe(archivedCount);
  });

  // The replace flag alone does not empty the archive; the document must also bring archive rows
  // to put in its place.
  it('leaves the archive alone for a document without one, also when replacing', async () => {
    await richBook();
    const archive = await db().exportArchiveRaw();
    await Backup.importFromJsonString('{"debtors":[]}', true);
    expect(await db().exportArchiveRaw()).toEqual(archive);
  });

  it('writes nothing, not even the archive, when any insert fails', async () => {
    await richBook();
    const text = await Backup._buildJson();
    const before = await snapshot();
    // The three patterns break the restore at successive stages. The last one fails after the
    // ledger rows are in and with the archive being replaced, so an unchanged snapshot shows that
    // all of it belongs to one transaction.
    for (const pattern of [/INSERT INTO debtors/, /INSERT INTO transactions/, /INSERT INTO deleted_transactions/]) {
      box.engine.failWhen = fromNth(pattern, 1);
      await expect(Backup.importFromJsonString(text, true)).rejects.toThrow('disk is full');
      box.engine.failWhen = () => false;
      expect(await snapshot()).toEqual(before);
    }
  });

  it('asks before writing and writes nothing when the preview is declined', async () => {
    await richBook();
    const text = await Backup._buildJson();
    const before = await counts();
    const seen: unknown[] = [];
    const answer = await Backup.importFromJsonString(text, false, {
      confirm: (summary) => {
        seen.push(summary);
        return Promise.resolve(false);
      },
    });
    expect(answer).toBe(restoreDeclined);
    expect(await counts()).toEqual(before);
    const totals = await db().getTotals();
    // A single element means the question was asked exactly once. The three deleted entries are
    // the two archived with their debtor and the lone one. The total is compared to within 0.0005,
    // since dollar amounts times rates are fractional and two ways of summing them may differ in
    // the last digits.
    expect(seen).toEqual([
      {
        debtors: before.debtors,
        entries: before.transactions,
        deletedDebtors: 1,
        deletedEntries: 3,
        totalSom: expect.closeTo(totals.som, 3) as number,
        exportedAt: '2026-04-01T10:00:05.042',
      },
    ]);
  });
});

describe('replacing the book ("Almashtirish")', () => {
  // The only due date is the debtor's own and the entry has none, so a successful replacement must
  // leave exactly one reminder.
  const cloud = () =>
    JSON.stringify({
      version: 3,
      debtors: [
        {
          debtor: {
            name: 'Bulut',
            phone: '+7',
            dueDate: new Date(2026, 6, 1).getTime(),
            reminderEnabled: 1,
            createdAt: 5,
          },
          transactions: [{ debtorId: 1, type: 'debt', amount: 99, date: 6 }],
        },
      ],
      deletedDebtors: [],
      deletedTransactions: [],
    });

  async function oldBook() {
    const kept = await storeDebtor(aDebtor('Eski', { reminderEnabled: true, dueDate: new Date(2026, 5, 9) }), (id) => [
      anEntry(id, { amount: 7 }),
    ]);
    await storeDebtor(aDebtor('Yana'));
    const d = await db().getDebtor(kept.debtorId);
    // The reminder is scheduled by hand so that the tests have one belonging to the old book,
    // which must vanish after a replacement and survive a failed one.
    if (d)
      await import('./notif').then(({ NotifService }) =>
        NotifService.scheduleDue(kept.debtorId, d.dueDate, d.name, d.phone),
      );
    return snapshot();
  }

  const backupFiles = () =>
    [...box.platform.files.files.keys()].filter((p) => p.startsWith('/mem/external/Varqon_zaxira/'));

  it("keeps a copy of the old book, then holds only the document's, with its reminders", async () => {
    const before = await oldBook();
    const beforeText = await Backup._buildJson();
    expect(await Backup.importFromJsonString(cloud(), true, { replaceLedger: true })).toBe(1);

    expect((await db().getDebtors()).map((d) => d.name)).toEqual(['Bulut']);
    const [bulut] = await db().getDebtors();
    expect([...box.platform.notifications.scheduled.keys()]).toEqual([bulut?.id]);
    const copies = backupFiles();
    expect(copies).toEqual([`/mem/external/Varqon_zaxira/almashtirishdan_oldin_${box.now().getTime()}.json`]);
    const saved = new TextDecoder().decode(box.platform.files.files.get(copies[0] ?? ''));
    // The copy is streamed to the file in pieces while `_buildJson` builds one string, and both
    // must give the same text. They can match to the last character only because the clock, and so
    // "exportedAt", is the same for both.
    expect(saved).toBe(beforeText);

    // The copy is itself a backup that brings the old book back.
    await emptyBook();
    // The ledger is not replaced by this call, only added to, which is why the book is emptied
    // first.
    await Backup.importFromJsonString(saved, true);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['the copy of the old book cannot be written', 'write', null],
    ['emptying the ledger fails', 'sql', /DELETE FROM debtors/],
    ['adding the first debtor fails', 'sql', /INSERT INTO debtors/],
    ['adding an entry fails', 'sql', /INSERT INTO transactions/],
  ] as const)('leaves the old book and its reminders as they were when %s', async (_name, where, pattern) => {
    const before = await oldBook();
    // A copy of the map is needed: the sandbox's own map compared with itself would match even if
    // reminders had been cancelled.
    const reminders = new Map(box.platform.notifications.scheduled);
    if (where === 'write')
      box.platform.files.failOn = (op) => (op === 'write' ? new Error('no space left') : undefined);
    else box.engine.failWhen = fromNth(pattern, 1);

    // The pattern covers both injected errors, "no space left" from the file system and "disk is
    // full" from the database.
    await expect(Backup.importFromJsonString(cloud(), true, { replaceLedger: true })).rejects.toThrow(/space|full/);

    box.engine.failWhen = () => false;
    expect(await snapshot()).toEqual(before);
    expect(box.platform.notifications.scheduled).toEqual(reminders);
    // Only a failed write leaves the folder empty. In the database cases the copy was already
    // saved before the transaction began, and it stays there.
    if (where === 'write') expect(backupFiles()).toEqual([]);
  });

  // `importFromJsonString` reads the document before `_restore` saves the copy, so a bad document
  // costs neither a file nor a row.
  it('checks the document before keeping a copy or deleting anything', async () => {
    const before = await oldBook();
    await expect(Backup.importFromJsonString('{"debtors":[1]}', true, { replaceLedger: true })).rejects.toThrow(
      'debtors[0] must be an object',
    );
    expect(await snapshot()).toEqual(before);
    expect(backupFiles()).toEqual([]);
  });
});

describe('the file export and import', () => {
  it('writes "varqon_backup_<ms>.json" into the export folder, sweeps older exports and shares it', async () => {
    await richBook();
    await box.platform.files.writeBytes('/mem/temporary/eksport/varqon_backup_1.json', encoder.encode('old'));
    const path = await Backup.exportJson();
    expect(path).toBe(`/mem/temporary/eksport/varqon_backup_${box.now().getTime()}.json`);
    // The full list of files is compared, so this covers both the old export being swept and no
    // temporary file being left beside the new one.
    expect([...box.platform.files.files.keys()]).toEqual([path]);
    expect(box.platform.share.shared).toEqual([{ kind: 'files', paths: [path], text: 'Varqon zaxira nusxasi' }]);
    const text = new TextDecoder().decode(box.platform.files.files.get(path));
    expect(text).toBe(await Backup._buildJson());
  });

  it('leaves no file behind when writing the export fails', async () => {
    // Failing the rename, not the write, is the harder case: the content is already on disk under
    // a temporary name, and that file must be removed too. Sharing comes after the write, so it is
    // never reached.
    box.platform.files.failOn = (op) => (op === 'rename' ? new Error('I/O error') : undefined);
    await expect(Backup.exportJson()).rejects.toThrow('I/O error');
    expect([...box.platform.files.files.keys()]).toEqual([]);
    expect(box.platform.share.shared).toEqual([]);
  });

  it('imports a picked file, and reports a cancelled picker without touching the book', async () => {
    await richBook();
    const text = await Backup._buildJson();
    const before = await counts();
    // With nothing queued the picker acts as cancelled. The result is -1, which cannot be confused
    // with a document that holds zero debtors.
    expect(await Backup.importJson()).toBe(noFilePicked);
    expect(await counts()).toEqual(before);

    box.platform.filePicker.queue.push({ name: 'zaxira.json', data: encoder.encode(text) });
    expect(await Backup.importJson()).toBe(before.debtors);
    expect((await counts()).debtors).toBe(before.debtors * 2);
  });
});

describe('reading older documents', () => {
  // The entry has no currency, rate or note, and must come back as 'UZS' at rate 1 without a note.
  // The two single photo members become one list in their order, and the ids 4 and 1 in the
  // document are not relied on.
  it('restores a document without an archive and with photos only in "image1"/"image2"', async () => {
    const doc = {
      version: 1,
      debtors: [
        {
          debtor: {
            id: 4,
            name: 'Old',
            phone: '1',
            dueDate: 10,
            reminderEnabled: 0,
            image1: '/a.jpg',
            image2: '/b.jpg',
            createdAt: 3,
          },
          transactions: [{ id: 1, debtorId: 4, type: 'debt', amount: 5, date: 7 }],
        },
      ],
    };
    expect(await Backup.importFromJsonString(JSON.stringify(doc), true)).toBe(1);
    const [d] = await db().getDebtors();
    expect(d).toEqual(
      new Debtor({
        id: d?.id,
        name: 'Old',
        phone: '1',
        dueDate: new Date(10),
        reminderEnabled: false,
        images: ['/a.jpg', '/b.jpg'],
        createdAt: new Date(3),
      }),
    );
    expect(await db().getTransactions(d?.id ?? 0)).toEqual([
      new Transaction({
        id: expect.any(Number) as number,
        debtorId: d?.id ?? 0,
        type: TxType.debt,
        amount: 5,
        currency: 'UZS',
        rate: 1,
        note: undefined,
        date: new Date(7),
      }),
    ]);
  });
});
