/*
 * Takes the ledger's backups through the browser: files exported and imported by hand, the copy
 * kept on the server, and the copy the app writes by itself into the phone's documents folder.
 * openPhone gives each simulated phone a signed-in home screen and page objects that drive the
 * same browser page. Where data has to travel, a second phone with its own ledger receives it, and
 * the tests compare names, reminders and stored files there. Timing is tested by changing the
 * stored time of the last backup, not the clock.
 */
import { describe, expect, it } from 'vitest';
import { readWorkbook, values } from '../src/testing/xlsx_reader';
import { type SignIn, testPassword } from './app_server';
import { txtFileDownloaded } from '../src/l10n';
import { inLang, journeys, textIn } from './journey';
import type { Lang } from './pages/app_page';
import { BackupPage, storedNames, storedText } from './pages/backup_page';
import { DebtorPage } from './pages/debtor_page';
import { HomePage, pendingReminders } from './pages/ledger_steps';
import { seedSignedIn } from './seed';

const journey = journeys();

/** A phone signed in as the seeded user (or with the given tokens), on its home screen. */
async function openPhone(lang: Lang, dark = false, tokens?: { access: string; refresh: string }) {
  // Each call opens a phone of its own, so debtors added on one do not show on another until a
  // backup brings them over.
  const phone = await journey.phone();
  // Installed before the first page load, so messages shown while the app starts are recorded as
  // well.
  await BackupPage.recordMessages(phone.page);
  const home = new HomePage(phone.page);
  if (tokens) {
    // The seeding writes into the page's storage, which needs the app's address to be open; the
    // reload then starts the app with the given session.
    await phone.page.goto(journey.app.url);
    await seedSignedIn(phone.page, { lang, dark, ...tokens });
    await phone.page.reload();
    await home.waitVisible();
  } else {
    await home.openSignedIn(journey.app, lang, dark);
  }
  // The three objects share one page, so a step through one of them changes what the others see.
  return { page: phone.page, home, debtor: new DebtorPage(phone.page), backup: new BackupPage(phone.page) };
}

/**
 * The copy made before a replace and the automatic files both land here, so the tests tell them
 * apart by file name.
 */
const backupFolder = '/documents/Varqon_zaxira';

/** A new session of an account, as a sign-in on another phone gives it. */
async function signIn(phone: string): Promise<{ access: string; refresh: string }> {
  // The path is joined without a slash, so journey.app.url has to end with one.
  const res = await fetch(`${journey.app.url}api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: testPassword }),
  });
  // Fails here with the server's own text; otherwise the caller would go on with missing tokens
  // and fail somewhere less clear.
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as SignIn).tokens;
}
/**
 * Opens the debtors tab first, so it can be called from the settings too, and leaves the phone on
 * that tab. The names are sorted, so lists compared with the result have to be in sorted order,
 * whatever order the screen uses.
 */
const names = async (home: HomePage) => {
  await home.debtorsTab();
  return (await home.page.getByTestId('debtor-name').allInnerTexts()).sort();
};

describe.each<Lang>(['uz', 'ru'])('backup files in %s', { timeout: 240_000 }, (lang) => {
  // The Uzbek text serves as the key in both languages; textIn gives the wording for the language
  // under test.
  const t = (uz: string) => textIn(lang, uz);
  // The number stands first in Uzbek and last in Russian, so the sentence is built per language.
  const imported = (n: number) => (lang === 'uz' ? `${n} ta qarizdor import qilindi` : `Импортировано должников: ${n}`);

  it('exports a backup and a workbook, and another phone imports the backup after its preview', async () => {
    // Russian runs dark and Uzbek light, which puts both themes in the screenshots without
    // doubling the runs.
    const a = await openPhone(lang, lang === 'ru');
    await a.home.addDebtor('Aziz Karimov', '+998 (90) 123-45-67', '500000');
    await a.home.addDebtor('Olim Toshev', '+998 (91) 765-43-21', '250000');
    // An entry deleted on its own, so the archive travels too.
    await a.home.openDebtor('Aziz Karimov');
    await a.debtor.addEntry('payment', { amount: '100000' });
    // A payment is shown with a leading minus, which finds its place in the list whatever the
    // order of entries.
    const payment = (await a.debtor.entryAmounts()).findIndex((amount) => amount.startsWith('-'));
    await a.debtor.chooseInMenu(await a.debtor.openEntryMenu(payment), 'delete');
    await a.debtor.answerConfirm(true);
    await a.debtor.back();
    // And a whole debtor with its opening entry: the preview counts the two apart.
    await a.home.addDebtor('Ketgan Vali', '+998 (92) 000-00-03', '40000');
    await a.home.openDebtor('Ketgan Vali');
    await a.debtor.root.getByTestId('delete-debtor').click();
    await a.debtor.answerConfirm(true);
    // The debtor's screen has to be gone before the next step opens the settings.
    await a.debtor.root.waitFor({ state: 'detached' });

    await a.backup.open();
    await a.backup.screenshot('settings-backup-rows');
    const json = await a.backup.exportJson();
    // The browser has no share sheet: the file went to the downloads, and the message names it.
    expect(await a.backup.nextMessage()).toBe(inLang(lang, () => txtFileDownloaded(json.name)));
    await a.backup.screenshot('settings-backup-downloaded');
    expect(json.name).toMatch(/^varqon_backup_\d+\.json$/);
    const doc = JSON.parse(json.bytes.toString('utf8')) as Record<string, unknown[]>;
    // Three debtors were added and one was deleted, which leaves two here and one in the archive.
    expect(doc['debtors']).toHaveLength(2);
    expect(doc['deletedDebtors']).toHaveLength(1);
    // The payment deleted on its own, and the opening entry that went with its debtor.
    expect(doc['deletedTransactions']).toHaveLength(2);

    await a.backup.idle();
    const xlsx = await a.backup.exportExcel();
    expect(await a.backup.nextMessage()).toBe(inLang(lang, () => txtFileDownloaded(xlsx.name)));
    expect(xlsx.name).toMatch(/^varqon_\d+\.xlsx$/);
    const book = readWorkbook(xlsx.bytes);
    // Three rows per sheet are the header and two live records: deleted debtors and entries stay
    // out of the workbook, unlike the backup file. The sheet names are expected in Uzbek in both
    // languages.
    expect(book.sheets.map((s) => [s.name, s.dimension])).toEqual([
      ['Qarizdorlar', 'A1:E3'],
      ['Tranzaksiyalar', 'A1:H3'],
    ]);
    // The main debt is still the opening 500 000, and the amounts are numbers, not formatted text.
    // The debtor added last comes first.
    expect(values(book.sheets[0]?.rows ?? []).map((r) => [r[0], r[2], r[4]])).toEqual([
      ['Ism', "Asosiy qariz (so'm)", 'Eslatma'],
      ['Olim Toshev', 250_000, 'Yoqilgan'],
      ['Aziz Karimov', 500_000, 'Yoqilgan'],
    ]);
    expect(values(book.sheets[1]?.rows ?? []).map((r) => [r[0], r[2], r[3], r[4]])).toEqual([
      ['Qarizdor', 'Turi', 'Summa', 'Valyuta'],
      ['Olim Toshev', 'Qariz', 250_000, 'UZS'],
      ['Aziz Karimov', 'Qariz', 500_000, 'UZS'],
    ]);

    // A new phone: the picker cancelled, a file that is no backup, then the backup itself.
    const b = await openPhone(lang);
    await b.backup.open();
    // null stands for closing the picker without choosing a file.
    await b.backup.pickForImport(null);
    expect(await b.backup.nextMessage()).toBe(t('Fayl tanlanmadi'));
    await b.backup.idle();
    // Valid JSON on purpose: parsing succeeds, so it is the check of the backup's shape that has
    // to refuse it.
    await b.backup.pickForImport({ name: 'notes.json', bytes: Buffer.from('{"ism":"Ali"}') });
    expect(await b.backup.nextMessage()).toBe(
      `${lang === 'uz' ? 'Xatolik' : 'Ошибка'}: ${t('Zaxira fayli formati notanish')}`,
    );
    await b.backup.screenshot('settings-backup-import-error');
    // The refused file left nothing behind, and signing in as the same user as the first phone did
    // not bring its debtors over.
    expect(await names(b.home)).toEqual([]);

    await b.backup.open();
    await b.backup.idle();
    await b.backup.pickForImport(json);
    const preview = await b.backup.alertText();
    expect(preview.header).toBe(t('Zaxira tarkibi'));
    // 500 000 and 250 000 make 750 000: the deleted payment of 100 000 is not taken off, and the
    // deleted debtor's 40 000 is not added. Lines after the fifth are not compared.
    expect(preview.message.split('\n').slice(0, 5)).toEqual([
      `${t('Qarizdorlar')}: 2`,
      `${t('Yozuvlar')}: 2`,
      `${t("O'chirilgan qarizdorlar")}: 1`,
      `${t("O'chirilgan yozuvlar")}: 2`,
      `${t('Umumiy qariz')}: 750 000 ${lang === 'uz' ? "so'm" : 'сум'}`,
    ]);
    expect(preview.buttons).toEqual([t('Bekor'), t("Qo'shish")]);
    await b.backup.screenshot('settings-backup-preview');
    // Buttons are counted from 0, so 1 is the one that adds.
    await b.backup.answerAlert(1);
    expect(await b.backup.nextMessage()).toBe(imported(2));
    await b.backup.screenshot('settings-backup-imported');

    expect(await names(b.home)).toEqual(['Aziz Karimov', 'Olim Toshev']);
    // An import has to schedule the reminders as well, one for each imported debtor. Their text is
    // expected in Uzbek even when the app runs in Russian.
    const bodies = [...(await pendingReminders(b.page)).values()].map((n) => n.body).sort();
    expect(bodies).toEqual([
      'Aziz Karimov (+998 (90) 123-45-67) bugun qarizni qaytarishi kerak',
      'Olim Toshev (+998 (91) 765-43-21) bugun qarizni qaytarishi kerak',
    ]);
    await b.page.getByTestId('tab-settings').click();
    // Nothing was deleted on this phone, so the count can only come from the archive inside the
    // file.
    await expect.poll(() => b.page.getByTestId('deleted-count').innerText()).toBe('2');
  });
});

describe('the cloud backup', { timeout: 240_000 }, () => {
  it.each<Lang>(['uz', 'ru'])(
    'is backed up now and restored on another phone by adding and by replacing (%s)',
    async (lang) => {
      const t = (uz: string) => textIn(lang, uz);
      // An account of its own: the server allows an account a few uploads a minute, and every other
      // journey's phone uploads for the seeded user. The second phone signs in to it as a new phone would.
      const number = lang === 'uz' ? '+998977770021' : '+998977770022';
      // A number for each language also keeps one run from restoring what the other has uploaded.
      const { tokens } = await journey.app.register(number);
      const a = await openPhone(lang, false, tokens);
      await a.home.addDebtor('Bulut Ali', '+998 (93) 111-22-33', '300000');
      await a.home.addDebtor('Bulut Vali', '+998 (93) 444-55-66', '700000');
      await a.backup.open();
      await a.backup.row('cloud-backup').click();
      expect(await a.backup.nextMessage()).toBe(t('Bulutga saqlandi'));
      await expect
        .poll(() => a.backup.row('cloud-last-upload').innerText())
        .toMatch(new RegExp(`^${t('Oxirgi zaxira')}: \\d\\d\\.\\d\\d\\.\\d{4}$`));
      await a.backup.screenshot('settings-backup-cloud-saved');

      // A second session of the same account, since what is restored belongs to the account and
      // not to the phone.
      const b = await openPhone(lang, true, await signIn(number));
      // A debtor of this phone's own shows the difference between the two ways to restore: adding
      // has to keep it.
      await b.home.addDebtor('Mahalliy', '+998 (94) 000-00-01', '1000');
      await b.backup.open();
      await b.backup.row('cloud-restore').click();
      const choice = await b.backup.alertText();
      expect(choice.header).toBe(t('Bulutdan tiklash'));
      expect(choice.buttons).toHaveLength(3);
      await b.backup.screenshot('settings-backup-cloud-choice');
      await b.backup.answerAlert(1); // "Qo'shish"
      // Choosing the way opens a second alert with the preview. It counts the two debtors in the
      // cloud, not the one already on this phone.
      expect((await b.backup.alertText()).message).toContain(`${t('Qarizdorlar')}: 2`);
      // Nothing is imported until the preview is confirmed, so each restore takes two answers.
      await b.backup.answerAlert(1);
      expect(await b.backup.nextMessage()).toBe(
        lang === 'uz' ? '2 ta qarizdor import qilindi' : 'Импортировано должников: 2',
      );
      expect(await names(b.home)).toEqual(['Bulut Ali', 'Bulut Vali', 'Mahalliy']);

      // A debtor only this phone has: the replace must take it away, and the copy keep it.
      await b.home.addDebtor('Faqat shu yerda', '+998 (94) 000-00-02', '2000');
      await b.backup.open();
      await b.backup.idle();
      await b.backup.row('cloud-restore').click();
      await b.backup.answerAlert(2); // "Almashtirish"
      const preview = await b.backup.alertText();
      expect(preview.message).toContain(t("Hozirgi ma'lumot avval zaxira papkasiga nusxalanadi."));
      await b.backup.screenshot('settings-backup-replace-preview');
      await b.backup.answerAlert(1);
      // The message is awaited but its text is not compared, because the number in it depends on
      // which of the two copies the cloud holds.
      await b.backup.nextMessage();
      // The cloud holds phone A's two debtors, or this phone's merged book once its automatic
      // upload went through; either way each once, and without the debtor only this phone had.
      const after = await names(b.home);
      expect(after).toEqual(expect.arrayContaining(['Bulut Ali', 'Bulut Vali']));
      expect(after).not.toContain('Faqat shu yerda');
      // A set drops repeats, so equal sizes mean that no debtor came back twice.
      expect(new Set(after).size).toBe(after.length);
      // Cutting at " (" leaves the name: "Bulut Ali (+998 …" becomes "Bulut Ali". Equal lists mean
      // one reminder per debtor and none left over from the debtor that was taken away.
      const bodies = [...(await pendingReminders(b.page)).values()].map((n) => n.body.split(' (')[0]).sort();
      expect(bodies).toEqual(after);
      const copies = (await storedNames(b.page, backupFolder)).filter((n) => n.startsWith('almashtirishdan_oldin_'));
      expect(copies).toHaveLength(1);
      // If the file cannot be read, the empty object has no debtors and the length check below
      // fails, in place of a parsing error.
      const copy = JSON.parse((await storedText(b.page, `${backupFolder}/${copies[0]}`)) ?? '{}') as {
        debtors: unknown[];
      };
      // The book as it was just before the replace: the two from the cloud, Mahalliy and the
      // debtor only this phone had.
      expect(copy.debtors).toHaveLength(4);
    },
  );

  it('says there is no backup for a new account and deletes nothing, even when replacing', async () => {
    // This constant hides the signIn function above within the test; it holds the answer to the
    // registration, which already carries tokens.
    const signIn = await journey.app.register('+998977770011');
    const a = await openPhone('uz', false, signIn.tokens);
    // This phone's own uploads do not reach the server, so the account stays without a backup.
    await a.page.route('**/api/backup/', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    // Only POST is cut off. Reading the backup still reaches the server, so the message below
    // rests on its real answer and not on a lost connection.
    await a.home.addDebtor('Yolg\u2018iz', '+998 (97) 777-00-11', '5000');
    await a.backup.open();
    await a.backup.row('cloud-restore').click();
    // Replacing is the choice that could lose data. With nothing in the cloud the message comes at
    // once, without a preview, and the debtor has to remain.
    await a.backup.answerAlert(2);
    expect(await a.backup.nextMessage()).toBe('Bulutda zaxira topilmadi');
    await a.backup.screenshot('settings-backup-cloud-none');
    expect(await names(a.home)).toEqual(['Yolg\u2018iz']);
  });
});

describe('the automatic backup', { timeout: 240_000 }, () => {
  it('is written on the first home screen, not again within 48 hours, and again after them', async () => {
    const a = await openPhone('uz');
    await expect
      .poll(() => storedNames(a.page, backupFolder), { timeout: 30_000 })
      .toEqual(['avto_zaxira.json', 'avto_zaxira.xlsx']);
    const first = await a.backup.pref('last_auto_backup');
    expect(typeof first).toBe('number');
    // Added after the first file was written, so finding this name in the file tells whether it
    // has been written again.
    await a.home.addDebtor('Keyingi', '+998 (90) 000-00-02', '1000');

    // Within 48 hours (47 hours ago, as far as the app can tell): the home screen writes nothing.
    const now = Date.now();
    // The stored time is moved back and the clock is left alone: 47 hours are 169 200 000 ms, one
    // hour inside the limit.
    await a.backup.setPref('last_auto_backup', now - 47 * 3_600_000);
    await a.page.reload();
    await a.home.waitVisible();
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // write time to show up.
    await a.page.waitForTimeout(1500);
    expect(await storedText(a.page, `${backupFolder}/avto_zaxira.json`)).not.toContain('Keyingi');

    // One hour past the limit, so the next home screen has to write the file again.
    await a.backup.setPref('last_auto_backup', now - 49 * 3_600_000);
    await a.page.reload();
    await a.home.waitVisible();
    await expect
      .poll(() => storedText(a.page, `${backupFolder}/avto_zaxira.json`), { timeout: 30_000 })
      .toContain('Keyingi');
    // A value not below `now` can only come from the new backup, since the test itself stored a
    // time 49 hours earlier. It is polled because it may be saved after the file.
    await expect.poll(async () => Number(await a.backup.pref('last_auto_backup'))).toBeGreaterThanOrEqual(now);
  });

  it.each<Lang>(['uz', 'ru'])('shows a stored failure with a retry that saves to the phone (%s)', async (lang) => {
    const a = await openPhone(lang, lang === 'uz');
    // A fresh time keeps the automatic backup from running on the reload, so the failure stored
    // below is still there when the settings open.
    await a.backup.setPref('last_auto_backup', Date.now());
    await a.backup.setPref('last_auto_backup_error', 'QuotaExceededError: disk full');
    await a.page.reload();
    await a.home.waitVisible();
    await a.backup.open();
    const warning = a.backup.row('auto-backup-warning');
    await warning.waitFor({ state: 'visible' });
    // The stored text is shown as it is, in both languages.
    expect(await warning.innerText()).toContain('QuotaExceededError: disk full');
    await a.backup.screenshot('settings-backup-warning');
    await a.backup.row('auto-backup-retry').click();
    expect(await a.backup.nextMessage()).toBe(textIn(lang, 'Zaxira saqlandi'));
    await expect
      .poll(async () => (await storedNames(a.page, backupFolder)).some((n) => /^zaxira_\d+\.json$/.test(n)))
      .toBe(true);
    // The retry writes a backup and a workbook under numbered names of their own, not under the
    // avto_zaxira names. The workbook is checked without polling, so it has to be there once the
    // message and the JSON file are.
    expect((await storedNames(a.page, backupFolder)).some((n) => /^royxat_\d+\.xlsx$/.test(n))).toBe(true);
    // Saving by hand does not clear the stored failure of the automatic backup, so the warning is
    // still shown.
    await expect(warning.isVisible()).resolves.toBe(true);
  });
});
