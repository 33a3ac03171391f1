/*
 * Checks the cloud copy of the book end to end: the app's client talks to a real server on a
 * loopback port, and a wrapper around fetch records what goes to the backup endpoint. A typical
 * test signs in, fills the book, moves the sandbox clock and calls an upload, then compares the
 * recorded requests with the document the backup builds. The clock, the client's settings, the
 * account and the book are shared singletons, so the sandbox and beforeEach prepare them ahead of
 * the tests. The last group swaps the server for canned answers.
 */
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { backends } from '../server/src/test/backends';
import { testServer, type TestServer } from '../server/src/test/harness';
import { Account } from './account';
import { ApiService } from './api_service';
import { Backup } from './backup';
import { BookSync, CloudSync } from './cloud_sync';
import { joinedKey } from './cloud_sync/book_sync';
import { DB } from './db';
import { Settings } from './settings';
import { generateBook, restoreItems } from '../bench/book';
import { aDebtor, anEntry, counts, som, storeDebtor } from './testing/book';
import { Debtor, TxType } from './models';
import { setUpBackupSandbox } from './testing/backup_sandbox';

const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));
/**
 * Taken from a list, so it may be undefined to the type checker; signedIn throws in that case
 * instead of starting a server without a backend.
 */
const [sqlite] = backends;

/** What the app sent to the backup endpoint, seen on the wire: the body decoded, and its size as sent. */
let sent: { path: string; body: Record<string, unknown>; encoding: string | null; wireBytes: number }[] = [];
let server: TestServer;

/** The real server on a loopback port, and the app's client pointed at it and signed in. */
async function signedIn(phone = '+998901112233', backupBodyLimit?: number): Promise<void> {
  // Can be called twice in one test: the second call starts another server and switches the
  // account, while the local book stays as it was.
  if (!sqlite) throw new Error('no SQLite backend');
  server = await testServer(sqlite, backupBodyLimit === undefined ? {} : { settings: { backupBodyLimit } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  ApiService.base = `http://127.0.0.1:${port}`;
  const { tokens } = await server.register(phone);
  const account = Account.instance;
  await account.init();
  account.accessToken = tokens.access;
  account.phone = phone;
  account.refreshToken = tokens.refresh;
}

beforeEach(() => {
  sent = [];
  CloudSync.clock = box.clock;
  // Records a request before passing it on, so an upload counts in the sent list even when the
  // server then refuses it. Reads of the backup are not POST requests and leave the list alone.
  ApiService.fetchImpl = async (input, init) => {
    const url = new URL(input);
    if (url.pathname === '/api/backup/' && init.method === 'POST') {
      const headers = new Headers(init.headers);
      const encoding = headers.get('content-encoding');
      const body = init.body;
      // Reading a Blob does not use it up, so the same init can still be forwarded below. The wire
      // size is taken from these raw bytes, before gunzip.
      const raw = body instanceof Blob ? Buffer.from(await body.arrayBuffer()) : Buffer.from(String(body));
      const text = (encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      sent.push({
        path: url.pathname,
        body: JSON.parse(text) as Record<string, unknown>,
        encoding,
        wireBytes: raw.length,
      });
    }
    return globalThis.fetch(input, init);
  };
});

/**
 * Sets the clock to a moment counted from 10:00, the sandbox's start; it does not add to the
 * current time. After seconds(61), seconds(62) is one second later.
 */
const seconds = (s: number) => box.clock.set(new Date(new Date(2026, 3, 1, 10, 0).getTime() + s * 1000));

describe('signed out', () => {
  it('sends nothing, answers false and fetches none', async () => {
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    expect(await CloudSync.upload({ force: true })).toBe(false);
    expect(await CloudSync.fetch()).toBeNull();
    expect(sent).toEqual([]);
    expect(CloudSync.lastUpload()).toBeNull();
  });
});

describe('against our own server', () => {
  it('keeps the uploaded document and gives it back whole', async () => {
    await signedIn();
    await storeDebtor(aDebtor('Ali'), (id) => [anEntry(id, { amount: 5 })]);
    expect(await CloudSync.fetch()).toBeNull();
    expect(await CloudSync.upload({ force: true })).toBe(true);
    expect(sent.map((s) => Object.keys(s.body))).toEqual([['data', 'force']]);
    expect(sent[0]?.body['force']).toBe(true);
    // The sandbox clock stands still unless a test moves it, so the stored time can be compared
    // exactly.
    expect(CloudSync.lastUpload()).toEqual(box.now());

    const text = await CloudSync.fetch();
    expect(text).toBe(await Backup._buildJson());
    // Emptying the book first proves that the restored debtor and entry come from the downloaded
    // text.
    await DB.instance.clearAll();
    expect(await Backup.importFromJsonString(text ?? '', true)).toBe(1);
    expect(await counts()).toMatchObject({ debtors: 1, transactions: 1 });
  });

  it('uploads automatically at most once a minute, without "force", and never an empty book', async () => {
    await signedIn();
    // An empty book is not sent and leaves no upload time behind, so the upload after adding Ali
    // may go out in the same second.
    await CloudSync.autoUpload();
    expect(sent).toEqual([]);
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    seconds(59);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0]?.body ?? {})).toEqual(['data']);
    // Exactly 60 s passes the spacing check, as 60,000 ms is not less than 60,000; what stops this
    // call is the unchanged stamp.
    seconds(60);
    await CloudSync.autoUpload();
    // A minute on, the same book is not sent again; a changed one is.
    expect(sent).toHaveLength(1);
    // The clock need not move again: the last successful upload is still the one at 0 s, so only a
    // changed book was missing.
    await storeDebtor(aDebtor('Vali'));
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(2);
    expect(Settings.instance.store?.getInt('cloud_last_upload')).toBe(box.now().getTime());
  });

  it('keeps the last upload time when an upload fails, so the next load retries at once', async () => {
    await signedIn();
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    const first = CloudSync.lastUpload();
    // The change gets the next automatic upload past the stamp check; otherwise it would stop
    // before reaching the closed server and the test would show nothing.
    await storeDebtor(aDebtor('Vali'));
    seconds(61);
    await server.app.close();
    await CloudSync.autoUpload();
    expect(CloudSync.lastUpload()).toEqual(first);
    seconds(62);
    // A manual upload skips the spacing check, so one second later it really tries, and answers
    // false rather than throwing.
    await expect(CloudSync.upload()).resolves.toBe(false);
    expect(CloudSync.lastUpload()).toEqual(first);
  });

  it('lets a failed fetch reach the caller', async () => {
    await signedIn();
    // Unlike an upload, a fetch must not swallow the failure: null would read as "no backup in the
    // cloud".
    await server.app.close();
    await expect(CloudSync.fetch()).rejects.toThrow();
  });
});

describe('what the automatic upload sends', () => {
  it('sends the document gzip-encoded, a fraction of its size, and the server keeps it whole', async () => {
    await signedIn();
    // More debtors and entries than one slice of the reader holds, and an archive.
    await DB.instance.insertDebtorsWithTx(restoreItems(generateBook({ debtors: 450, entries: 9000 }, box.now(), 5)));
    // Moves three debtors to the archive, so the document has deleted data to carry as well.
    for (const d of (await DB.instance.getDebtors()).slice(0, 3)) await DB.instance.archiveDebtor(d.id ?? 0);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    const [upload] = sent;
    expect(upload?.encoding).toBe('gzip');
    expect(Object.keys(upload?.body ?? {})).toEqual(['data']);
    const document = await Backup._buildJson();
    expect(upload?.body['data']).toBe(document);
    // The length counts UTF-16 units, which never exceed the UTF-8 byte count, so this bound is at
    // least as strict as a quarter of the real size.
    expect(upload?.wireBytes).toBeLessThan(document.length / 4);
    expect(await CloudSync.fetch()).toBe(document);
  });

  it('keeps the document order across its pages, debtors made in the same millisecond too', async () => {
    await signedIn();
    const same = new Date(2026, 2, 1, 9, 0).getTime();
    // Indexes 0, 3, 6 up to 648 get the same creation time, 217 of the 650 debtors. Creation time
    // alone cannot order them, so the paged reader has to break ties just as the backup does.
    const items = restoreItems(generateBook({ debtors: 650, entries: 3000 }, box.now(), 6)).map((item, i) => ({
      // Runs of equal creation times across the page boundaries.
      debtor: Debtor.fromMap({ ...item.debtor.toMap(), createdAt: i % 3 === 0 ? same : item.debtor.toMap().createdAt }),
      txs: item.txs,
    }));
    await DB.instance.insertDebtorsWithTx(items);
    await CloudSync.autoUpload();
    expect(sent[0]?.body['data']).toBe(await Backup._buildJson());
  });

  it('reads awkward texts, photo lists, dates and dollar fractions exactly as the backup does', async () => {
    await signedIn();
    // Covers quotes, a backslash, Cyrillic, an emoji made of a surrogate pair, a line break and
    // U+2028, where two JSON writers could differ in escaping.
    const names = ['"Ali" \\ aka', 'Oʻgʻiloy ё 💸', 'line\nbreak \u2028 </script>'];
    for (const [i, name] of names.entries()) {
      const images = i === 0 ? [] : [`photo ${i}.jpg`, `"${name}".png`];
      // The amounts probe number formatting: 0.1 + 0.2 is 0.30000000000000004, 1e15 + 1 must keep
      // its last digit, and JSON.stringify writes -0 as 0. Empty photo lists and an empty note
      // stand beside filled ones.
      await storeDebtor(aDebtor(name, { images, createdAt: new Date(2026, 0, 1 + i, 8, 30, 0, 123) }), (id) => [
        anEntry(id, { amount: 0.1 + 0.2, currency: 'USD', rate: 12650.37, note: name, images }),
        anEntry(id, {
          type: TxType.payment,
          amount: 1e15 + 1,
          date: new Date(2026, 1, 2),
          dueDate: new Date(2026, 5, 1),
        }),
        anEntry(id, { amount: -0, note: '' }),
      ]);
    }
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    // Compares the raw text, not parsed values, so a difference in key order, escaping or number
    // format fails too.
    expect(sent[0]?.body['data']).toBe(await Backup._buildJson());
  });

  it('sends nothing for an unchanged book, once for a change, and nothing again after reopening', async () => {
    await signedIn();
    const { debtorId } = await storeDebtor(aDebtor('Ali'), (id) => [anEntry(id, { amount: 5 })]);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    // At these times the minute since the upload at 0 s is long over, so the equal stamp is the
    // one thing holding the book back.
    for (const s of [61, 200, 4000]) {
      seconds(s);
      await CloudSync.autoUpload();
    }
    expect(sent).toHaveLength(1);

    await DB.instance.insertTx(som(debtorId, TxType.payment, 2));
    seconds(4100);
    await CloudSync.autoUpload();
    expect(sent[1]?.body['data']).toBe(await Backup._buildJson());
    // Called at the same moment as the upload before it, then again 100 s later: the spacing stops
    // the first call, the unchanged stamp the second.
    await CloudSync.autoUpload();
    seconds(4200);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(2);

    // The counter lives in the file: a reopened book is still the uploaded one.
    await DB.reset({ clock: box.clock });
    seconds(4300);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(2);
  });

  it('counts a restore as a change', async () => {
    await signedIn();
    await storeDebtor(aDebtor('Ali'), (id) => [anEntry(id, { amount: 5 })]);
    await CloudSync.autoUpload();
    const document = await Backup._buildJson();
    seconds(61);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    // Adds the same document to the book instead of replacing it, hence two debtors and two
    // entries below. The clock already stands 61 s past the last upload, so the restore alone
    // decides whether a second one goes out.
    await Backup.importFromJsonString(document, false);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(2);
    expect(await counts()).toMatchObject({ debtors: 2, transactions: 2 });
  });

  it('sends an unchanged book again when another account signs in', async () => {
    await signedIn('+998901112233');
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    seconds(61);
    // The stamp begins with the phone number, so the same book counts as not yet uploaded for the
    // new account. The 61 s are needed because the stored upload time is not kept per account.
    await signedIn('+998907778899');
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(2);
  });

  it('the manual upload sends even an unchanged book', async () => {
    await signedIn();
    await storeDebtor(aDebtor('Ali'));
    await CloudSync.autoUpload();
    // No time has passed and nothing changed, so both automatic checks would refuse; a manual
    // upload consults neither.
    expect(await CloudSync.upload({ force: true })).toBe(true);
    expect(sent.map((s) => s.body['force'])).toEqual([undefined, true]);
  });
});

describe('while the book is kept in step with the other devices by changes', () => {
  const day = 86_400;

  it('the automatic upload is a daily snapshot, sent only when changed; the manual one and a switch-off keep theirs', async () => {
    await signedIn();
    await Settings.instance.store?.set(joinedKey, Account.instance.phone ?? '');
    BookSync.reset();
    try {
      // Guards the setup: if the book did not count as kept in step, the steps below would run
      // with the one-minute spacing.
      expect(BookSync.instance.keepsInStep()).toBe(true);
      await storeDebtor(aDebtor('Ali'));
      // Each row gives the second, what happens then, and the total sent afterwards. The change at
      // 61 s waits until a full day has passed. The manual upload at 2 days + 20 s restarts the
      // day, so the change 80 s later is held; switching off brings back the one-minute spacing,
      // and 90 s after the manual upload the change goes out.
      const steps: [number, 'change' | 'manual' | 'off' | null, number][] = [
        [0, null, 1],
        [61, 'change', 1],
        [day - 1, null, 1],
        [day, null, 2],
        [2 * day + 10, null, 2],
        [2 * day + 20, 'manual', 3],
        [2 * day + 100, 'change', 3],
        [2 * day + 110, 'off', 4],
      ];
      for (const [at, what, expected] of steps) {
        seconds(at);
        if (what === 'change') await storeDebtor(aDebtor(`d${at}`));
        if (what === 'manual') expect(await CloudSync.upload()).toBe(true);
        if (what === 'off') await BookSync.instance.setEnabled(false);
        await CloudSync.autoUpload();
        expect(sent, `at ${at} s`).toHaveLength(expected);
      }
    } finally {
      // Runs even when a step fails, so later tests do not inherit this sync instance.
      BookSync.reset();
    }
  });
});

describe('a book over the server limit', () => {
  const limit = 64 * 1024;
  const day = 86_400;

  /** A book whose document is several times the test server's limit, even compressed well. */
  async function largeBook(): Promise<number> {
    // Returns the id of one debtor, so that a test can add an entry and thereby change the book.
    await DB.instance.insertDebtorsWithTx(restoreItems(generateBook({ debtors: 100, entries: 2000 }, box.now(), 9)));
    return (await DB.instance.getDebtors())[0]?.id ?? 0;
  }

  it('is refused once, shown, and not sent again until it changed and a day passed', async () => {
    await signedIn('+998901112233', limit);
    const someone = await largeBook();
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    // A refusal sets no upload time, so the one-minute spacing does not apply afterwards; the
    // stored refusal alone holds later attempts back.
    expect(CloudSync.lastUpload()).toBeNull();
    const refused = CloudSync.tooLarge();
    expect(refused?.bytes).toBeGreaterThan(limit);

    // Every later start, the same book: nothing goes out.
    for (const s of [61, 1800, 3600]) {
      seconds(s);
      await CloudSync.autoUpload();
    }
    expect(sent).toHaveLength(1);
    // Not even read again: a book that was weighed would have its refusal's time moved.
    expect(CloudSync.tooLarge()).toEqual(refused);

    // Changed, but within a day of the refusal: still nothing.
    seconds(3700);
    // The new entry changes the stamp, so from here it is the day since the refusal that blocks,
    // with 7,200 s of 86,400 gone.
    await DB.instance.insertTx(som(someone, TxType.debt, 5));
    seconds(7200);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    expect(CloudSync.tooLarge()).toEqual(refused);

    // A day on, changed and no smaller: read and weighed, but not sent; then it waits again.
    seconds(day + 60);
    // With one entry more the body is no smaller than the refused one, so it is built but not
    // sent, and the refusal moves to this time and stamp.
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);
    expect(CloudSync.tooLarge()?.at).toBe(box.now().getTime());
    // Only 86,340 s after the renewed refusal, so still within its day, and the book has not
    // changed since either.
    seconds(2 * day);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(1);

    // Shrunk below the limit (most of the book deleted for good): sent, and the refusal is forgotten.
    const conn = await DB.instance.database();
    // Keeps at most 21 entries, those from the lowest id to 20 above it, and then the debtors that
    // still have one. The direct deletes must move the change stamp too, or the stored refusal
    // would go on blocking the book.
    await conn.run('DELETE FROM transactions WHERE id > (SELECT MIN(id) + 20 FROM transactions)');
    await conn.run('DELETE FROM debtors WHERE id NOT IN (SELECT debtorId FROM transactions)');
    seconds(3 * day + 60);
    await CloudSync.autoUpload();
    expect(sent).toHaveLength(2);
    expect(CloudSync.tooLarge()).toBeNull();
    expect(CloudSync.lastUpload()).toEqual(box.now());
  });

  it('a manual upload always tries, answers false when refused and keeps the refusal', async () => {
    await signedIn('+998901112233', limit);
    await largeBook();
    expect(await CloudSync.upload({ force: true })).toBe(false);
    // The second try reaches the server as well: a manual upload passes no earlier refused size,
    // so the known refusal does not stop it.
    expect(await CloudSync.upload({ force: true })).toBe(false);
    expect(sent).toHaveLength(2);
    expect(CloudSync.tooLarge()).toMatchObject({ at: box.now().getTime() });
  });
});

describe('answers of the backup endpoint', () => {
  it.each([
    ['an empty text counts as no backup', { data: '' }, null],
    ['null counts as no backup', { data: null }, null],
    ['a text is the document', { data: '{"debtors":[]}' }, '{"debtors":[]}'],
  ])('%s', async (_name, answer, expected) => {
    // Without a token, fetch answers null before making a call, and the two null cases would pass
    // without testing the answer.
    Account.instance.accessToken = 'token';
    ApiService.fetchImpl = () =>
      Promise.resolve(
        new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } }),
      );
    expect(await CloudSync.fetch()).toBe(expected);
  });

  // A wrong type must not pass for a missing backup, so it throws instead of giving null.
  it('fails on a "data" that is not a text', async () => {
    Account.instance.accessToken = 'token';
    ApiService.fetchImpl = () =>
      Promise.resolve(new Response('{"data":5}', { status: 200, headers: { 'content-type': 'application/json' } }));
    await expect(CloudSync.fetch()).rejects.toThrow(TypeError);
  });
});
