/*
 * Drives the debtor page and the archive of deleted data in Chromium, comparing what the page
 * objects read from the screen with figures worked out in the tests. The journeys enter their
 * debtor through the home page and carry balances, row indexes and ids from one step to the next,
 * so the steps cannot be reordered. Pending reminders and launched links are read back from the
 * same browser page. A second suite walks the screens for pictures in both themes, and the last
 * one writes a long history straight into storage before the app opens.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSeeder, type SeedBook, seedBook } from './book_seeder';
import { journeys, textIn } from './journey';
import type { Lang, Theme } from './pages/app_page';
import { DebtorPage, DeletedPage } from './pages/debtor_page';
import { HomePage, launchedLinks, pendingReminders } from './pages/ledger_steps';
import { seedSignedIn } from './seed';

/**
 * Shared by the suites below, which take their pages from it, and the last one the app's address
 * as well.
 */
const journey = journeys();

const name = 'Aziz Karimov';
/**
 * Written with spaces and brackets on purpose: reminders show it exactly so, while the call and
 * SMS links must carry +998901234567.
 */
const phoneText = '+998 (90) 123-45-67';
/**
 * The figure must come already grouped, such as '500 000'; only the currency word depends on the
 * language.
 */
const som = (lang: Lang, figure: string) => `${figure} ${lang === 'uz' ? "so'm" : 'сум'}`;

/**
 * Reads the local day, and adds one because getMonth counts from zero: 5 March 2025 gives
 * 05.03.2025.
 */
function dd(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
}

/** The given day of the month after the one a "dd.MM.yyyy" date lies in, at local midnight. */
function dayOfMonthAfter(shown: string, day: number): Date {
  const [, month, year] = shown.split('.').map(Number);
  // The shown month counts from one and Date's from zero, so passing it unchanged already means
  // the next month. For "20.12.2025" and day 15, month 12 rolls over into 15 January 2026.
  return new Date(year!, month!, day);
}

/**
 * The page objects share one tab, and the tests still have to navigate to the debtor or the
 * archive themselves. Prefs are plain strings, so structured values are passed as JSON.
 */
async function openLedger(
  lang: Lang,
  dark = false,
  prefs: Record<string, string> = {},
): Promise<{ home: HomePage; debtor: DebtorPage; deleted: DeletedPage }> {
  const { page, home } = await journey.signedIn(lang, dark, prefs);
  return { home, debtor: new DebtorPage(page), deleted: new DeletedPage(page) };
}

/** Reminders by body, the one part of them a journey can predict without knowing ids. */
async function remindersByBody(home: HomePage): Promise<Map<string, { id: number; at: Date }>> {
  const pending = await pendingReminders(home.page);
  // Two reminders with the same text would collapse into the later one, so the journeys keep their
  // texts distinct.
  return new Map([...pending.values()].map((n) => [n.body, { id: n.id, at: new Date(n.at) }]));
}

/**
 * The wording is Uzbek in the Russian run too, so it is not built per language.
 */
const debtorReminder = `${name} (${phoneText}) bugun qarizni qaytarishi kerak`;

// A fresh Chromium per journey takes seconds on a loaded machine.
describe.each<Lang>(['uz', 'ru'])('the debtor page in %s', { timeout: 120_000 }, (lang) => {
  it('adds a payment, edits it, deletes it into the archive', async () => {
    const { home, debtor, deleted } = await openLedger(lang);
    await home.addDebtor(name, phoneText, '500000');
    await home.openDebtor(name);
    await debtor.waitVisible();
    expect(await debtor.title.innerText()).toBe(name);
    expect(await debtor.balance()).toBe(som(lang, '500 000'));

    await debtor.addEntry('payment', { amount: '200000', note: 'naqd' });
    // The balance is polled because the page may redraw after the dialog is done; once the new
    // figure shows, the list is read directly.
    await expect.poll(() => debtor.balance()).toBe(som(lang, '300 000'));
    // The latest entry comes first, payments with a minus and debts with a plus, so index 0 below
    // is the payment.
    expect(await debtor.entryAmounts()).toEqual([`-${som(lang, '200 000')}`, `+${som(lang, '500 000')}`]);
    const [paymentId] = await debtor.entryIds();
    const paymentDate = await debtor.entries.first().getByTestId('entry-subtitle').innerText();
    expect(paymentDate).toBe(`${dd(new Date())} • naqd`);

    const menu = await debtor.openEntryMenu(0);
    expect((await menu.locator('.action-sheet-title').innerText()).trim()).toBe(
      `${textIn(lang, "To'lov qabul qilish")}: ${som(lang, '200 000')}`,
    );
    await debtor.chooseInMenu(menu, 'edit');
    await debtor.fillAmountDialog({ amount: '150000' });
    // The edited payment replaces the first one instead of adding to it: 500 000 less 150 000 is
    // 350 000.
    await expect.poll(() => debtor.balance()).toBe(som(lang, '350 000'));
    const [editedId] = await debtor.entryIds();
    // An edit gives the entry a new id, so an id read earlier no longer finds it, yet its date and
    // note stay as they were.
    expect(editedId).not.toBe(paymentId);
    expect(await debtor.entries.first().getByTestId('entry-subtitle').innerText()).toBe(paymentDate);

    await debtor.chooseInMenu(await debtor.openEntryMenu(0), 'delete');
    // Refusing must leave both entries; the menu is then opened afresh for the deletion that
    // counts.
    await debtor.answerConfirm(false);
    expect(await debtor.entries.count()).toBe(2);
    await debtor.chooseInMenu(await debtor.openEntryMenu(0), 'delete');
    expect(await debtor.alert.locator('.alert-message').innerText()).toContain(name);
    await debtor.answerConfirm(true);
    await expect.poll(() => debtor.balance()).toBe(som(lang, '500 000'));
    expect(await debtor.entries.count()).toBe(1);

    await debtor.back();
    await home.openDeleted();
    await deleted.waitVisible();
    expect(await deleted.debtors.count()).toBe(0);
    // Exactly one entry: the 200 000 version replaced by the edit does not show up here, only the
    // 150 000 one that was deleted. The debtor itself is still in the book, hence no debtors
    // above.
    expect(await deleted.entries.count()).toBe(1);
    expect(await deleted.entries.first().locator('h3').innerText()).toBe(
      `${name} — ${textIn(lang, 'Qarizni qaytardi')}`,
    );
    expect(await deleted.entries.first().getByTestId('deleted-amount').innerText()).toBe(som(lang, '150 000'));
  });

  it('keeps a note typed before the amount field took the focus', async () => {
    const { home, debtor } = await openLedger(lang);
    await home.addDebtor(name, phoneText, '500000');
    await home.openDebtor(name);
    await debtor.waitVisible();
    const note = 'bozordan olingan un';
    // The subtitle checked below would lack the note, or part of it, if the focus moving to the
    // amount had disturbed the typing.
    await debtor.addEntryNoteFirst('payment', { amount: '40000', note });
    await expect.poll(() => debtor.balance()).toBe(som(lang, '460 000'));
    expect(await debtor.entries.first().getByTestId('entry-subtitle').innerText()).toBe(`${dd(new Date())} • ${note}`);
  });

  it('moves the due date, switches the reminder and sends the edited SMS', async () => {
    const { home, debtor } = await openLedger(lang);
    await home.addDebtor(name, phoneText, '500000');
    await home.openDebtor(name);
    // Confirms that a new debtor starts with a reminder, so its absence after the switch further
    // down means something.
    expect((await remindersByBody(home)).has(debtorReminder)).toBe(true);

    // The picker opens on the current due date's month; the page model steps one month on.
    const day = dayOfMonthAfter(await debtor.dueDate.innerText(), 15);
    // The expected day had to be worked out before this, since the shown due date is about to
    // change.
    await debtor.changeDueDate(15);
    await expect.poll(() => debtor.dueDate.innerText()).toBe(dd(day));
    const moved = (await remindersByBody(home)).get(debtorReminder);
    // With no reminder found, the left side is undefined and the comparison fails with a readable
    // difference instead of a thrown error. The time expected is 9:00 local.
    expect(moved && [dd(moved.at), moved.at.getHours(), moved.at.getMinutes()]).toEqual([dd(day), 9, 0]);

    await debtor.toggleReminder();
    expect(await debtor.reminderState.innerText()).toBe(textIn(lang, "O'chirilgan"));
    // Switching off removes the pending reminder itself, and switching on must schedule it again
    // for the same moment.
    expect((await remindersByBody(home)).has(debtorReminder)).toBe(false);
    await debtor.toggleReminder();
    expect(await debtor.reminderState.innerText()).toBe(textIn(lang, 'Yoqilgan'));
    expect((await remindersByBody(home)).get(debtorReminder)?.at).toEqual(moved?.at);

    await debtor.root.getByTestId('call').click();
    await expect.poll(() => launchedLinks(home.page)).toEqual(['tel:+998901234567']);

    const dialog = await debtor.openSmsDialog();
    const prepared = await debtor.smsText(dialog);
    expect(prepared).toContain(name);
    expect(prepared).toContain(som(lang, '500 000'));
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // The list of links keeps growing through the test, so an unchanged list shows that cancelling
    // sent nothing.
    expect(await launchedLinks(home.page)).toEqual(['tel:+998901234567']);

    const again = await debtor.openSmsDialog();
    const edited = `${prepared} Rahmat!`;
    await again.getByTestId('sms-text').locator('textarea').fill(edited);
    await again.getByTestId('dialog-ok').click();
    expect(await debtor.messageBar()).toBe(textIn(lang, 'SMS yuborildi'));
    const links = await launchedLinks(home.page);
    // The call from before and this one SMS.
    expect(links).toHaveLength(2);
    const [scheme, body] = links[1]!.split('?body=');
    expect(scheme).toBe('smsto:+998901234567');
    // decodeURIComponent leaves a plus as it is, so pluses standing for spaces are turned back
    // first. The order matters: a literal plus arrives as %2B and would be lost if decoding came
    // first.
    expect(decodeURIComponent(body!.replaceAll('+', ' '))).toBe(edited);
  });

  it('deletes the debtor and restores it with its history and reminders', async () => {
    const { home, debtor, deleted } = await openLedger(lang);
    await home.addDebtor(name, phoneText, '500000');
    await home.openDebtor(name);
    // An entry with its own due day gets its own reminder beside the debtor's, so two are pending
    // from here on.
    await debtor.addEntry('debt', { amount: '70000', dueDay: 20 });
    await expect.poll(() => debtor.balance()).toBe(som(lang, '570 000'));
    // Unlike the rest of the sentence, the currency word follows the language of the run.
    const entryReminder = `${name} (${phoneText}) bugun ${som(lang, '70 000')} qarizni qaytarishi kerak`;
    const before = await remindersByBody(home);
    expect([...before.keys()].sort()).toEqual([debtorReminder, entryReminder].sort());
    const history = await debtor.entryAmounts();

    await debtor.root.getByTestId('delete-debtor').click();
    await debtor.answerConfirm(false);
    expect(await debtor.balance()).toBe(som(lang, '570 000'));
    await debtor.root.getByTestId('delete-debtor').click();
    await debtor.answerConfirm(true);
    await debtor.root.waitFor({ state: 'detached' });
    await expect.poll(() => home.tile(name).count()).toBe(0);
    // Deleting the debtor clears both reminders, the entry's as well as the debtor's own.
    expect((await pendingReminders(home.page)).size).toBe(0);

    await home.openDeleted();
    await deleted.waitVisible();
    expect(await deleted.debtors.count()).toBe(1);
    expect(await deleted.debtors.first().getByTestId('deleted-balance').innerText()).toBe(som(lang, '570 000'));
    await deleted.debtors.first().click();
    await deleted.archived.getByTestId('archived-entry').first().waitFor({ state: 'visible' });
    expect(await deleted.archived.getByTestId('archived-entry').count()).toBe(2);
    await deleted.archived.getByTestId('back').click();
    await deleted.archived.waitFor({ state: 'detached' });

    await deleted.restore(0);
    // The debtor page is closed by now; its page object still reads the message bar shown over the
    // archive.
    expect(await debtor.messageBar()).toBe(textIn(lang, 'Tiklandi'));
    await deleted.empty.waitFor({ state: 'visible' });
    const after = await remindersByBody(home);
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [body, r] of after) {
      // Restoring schedules new reminders under new ids, with the same texts and times. The key
      // sets were just found equal, so each text has its counterpart from before.
      expect(r.id).not.toBe(before.get(body)?.id);
      expect(r.at).toEqual(before.get(body)?.at);
    }

    // The debtors tab reloads only after pages it opened itself; a fresh start shows the restored debtor.
    await home.page.reload();
    await home.waitVisible();
    await home.debtorsTab();
    await home.openDebtor(name);
    expect(await debtor.balance()).toBe(som(lang, '570 000'));
    expect(await debtor.entryAmounts()).toEqual(history);
  });
});

/** Every page and dialog of these screens, in both languages and both themes, for looking at. */
describe.each<[Lang, Theme]>([
  ['uz', 'light'],
  ['uz', 'dark'],
  ['ru', 'light'],
  ['ru', 'dark'],
])('pictures in %s, %s', { timeout: 180_000 }, (lang, theme) => {
  it('of the debtor page, its dialogs and the deleted data', async () => {
    const rates = JSON.stringify({ USD: { rate: 12650, diff: 10 } });
    const { home, debtor, deleted } = await openLedger(lang, theme === 'dark', { rates_json: rates });
    // Any picture will do as the photo of the goods: a corner of the screen itself.
    const photo = await home.page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 120 } });
    await home.addDebtor(name, phoneText, '500000', [photo, photo]);
    await home.openDebtor(name);
    // Waiting for the second image makes sure both photos are drawn before the pictures are taken.
    await debtor.root.getByTestId('debtor-photos').locator('img').nth(1).waitFor({ state: 'visible' });
    await debtor.root.getByTestId('add-debt').click();
    await debtor.fillAmountDialog(
      { amount: '10', usdRate: '12650', note: 'telefon', dueDay: 5 },
      'amount-dialog-debt',
      'date-picker',
    );
    await debtor.addEntry('payment', { amount: '200000' });
    // Ten dollars at 12 650 add 126 500, so 500 000 + 126 500 - 200 000 = 426 500.
    await expect.poll(() => debtor.balance()).toBe(som(lang, '426 500'));
    // 426 500 / 12 650 = 33.715…, shown rounded to two decimals.
    expect(await debtor.balanceUsd.innerText()).toBe(`≈ $33.72  (${textIn(lang, 'kurs')} ${som(lang, '12 650')})`);
    await debtor.screenshot('debtor');

    // The payment is the latest entry at index 0, so index 1 is the dollar debt.
    const menu = await debtor.openEntryMenu(1);
    await debtor.screenshot('debtor-entry-menu');
    await debtor.chooseInMenu(menu, 'delete');
    await debtor.alert.locator('.confirm-dialog__yes').waitFor({ state: 'visible' });
    await debtor.screenshot('debtor-delete-entry');
    // Opened for the picture only; the refusal keeps the entry for the steps below.
    await debtor.answerConfirm(false);

    const sms = await debtor.openSmsDialog();
    await debtor.screenshot('debtor-sms');
    await sms.getByTestId('dialog-cancel').click();
    await sms.waitFor({ state: 'detached' });

    await debtor.root.getByTestId('edit-debtor').click();
    const edit = home.page.getByTestId('edit-debtor-dialog');
    await edit.waitFor({ state: 'visible' });
    await debtor.screenshot('debtor-edit');
    await edit.getByTestId('edit-name').locator('input').fill('Aziz Karimov aka');
    await edit.getByTestId('dialog-ok').click();
    await expect.poll(() => debtor.title.innerText()).toBe('Aziz Karimov aka');

    // Deletes the payment on its own before the debtor, so the archive holds a debtor and a
    // separate entry. Once the debtor is restored, that entry is what the last picture shows.
    await debtor.chooseInMenu(await debtor.openEntryMenu(0), 'delete');
    await debtor.answerConfirm(true);
    await debtor.root.getByTestId('delete-debtor').click();
    await debtor.alert.locator('.confirm-dialog__yes').waitFor({ state: 'visible' });
    await debtor.screenshot('debtor-delete');
    await debtor.answerConfirm(true);
    await debtor.root.waitFor({ state: 'detached' });

    await home.openDeleted();
    await deleted.waitVisible();
    await deleted.debtors.first().waitFor({ state: 'visible' });
    await deleted.screenshot('deleted');
    await deleted.debtors.first().click();
    await deleted.archived.getByTestId('archived-entry').first().waitFor({ state: 'visible' });
    await deleted.screenshot('archived-debtor');
    await deleted.archived.getByTestId('back').click();
    await deleted.archived.waitFor({ state: 'detached' });
    await deleted.restore(0, 'deleted-restore');
    await deleted.debtors.first().waitFor({ state: 'detached' });
    await deleted.screenshot('deleted-entries-only');
  });

  it('of an empty archive', async () => {
    const { home, deleted } = await openLedger(lang, theme === 'dark');
    await home.openDeleted();
    await deleted.empty.waitFor({ state: 'visible' });
    expect(await deleted.empty.innerText()).toBe(textIn(lang, "O'chirilgan hech narsa yo'q"));
    // An empty archive has no pull-to-refresh at all.
    expect(await deleted.root.locator('ion-refresher').count()).toBe(0);
    await deleted.screenshot('deleted-empty');
  });
});

describe('a debtor of four hundred entries', { timeout: 120_000 }, () => {
  // The seeder page must be built before seedBook can serve its files.
  beforeAll(() => buildSeeder());
  // The k-th latest entry k hours ago and worth (k + 1) thousand so'm.
  const entries = 401;
  const hour = 3_600_000;
  // Amounts grow with age, so each amount tells an entry's place in the history. The reminder is
  // off, which keeps this debtor's due date of today from scheduling one.
  const book: SeedBook = [
    {
      debtor: { name, phone: phoneText, dueDate: Date.now(), reminderEnabled: false, images: [], createdAt: 0 },
      txs: Array.from({ length: entries }, (_, k) => ({
        type: 'debt' as const,
        amount: (k + 1) * 1000,
        currency: 'UZS',
        rate: 1,
        note: null,
        date: Date.now() - (k + 1) * hour,
      })),
    },
  ];
  // Takes the index counted from the latest: 0 gives +1 000 and 400 gives +401 000. The grouping
  // holds only while k + 1 stays below a thousand.
  const amount = (k: number) => `+${som('uz', `${k + 1} 000`)}`;

  it('draws the entries in view, latest first, and the oldest at the end of the page', async () => {
    const phone = await journey.phone();
    const home = new HomePage(phone.page);
    // The book and the sign-in go into storage before the app's first load, which is why this test
    // starts from a bare phone and not from openLedger.
    await seedBook(phone.page, journey.app.url, book);
    await seedSignedIn(phone.page, { lang: 'uz' });
    await phone.page.goto(journey.app.url);
    await home.waitVisible();
    await home.debtorsTab();
    await home.openDebtor(name);
    const debtor = new DebtorPage(phone.page);
    // The sum of 1 to 401 is 401 × 402 / 2 = 80 601, times a thousand. It covers the whole
    // history, though only a few rows are drawn.
    expect(await debtor.balance()).toBe(som('uz', '80 601 000'));
    const first = await debtor.entryAmounts();
    expect(first.length).toBeGreaterThan(0);
    // Only what a screen holds, not the whole history.
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(first.map((_, k) => amount(k)));
    const history = debtor.root.getByTestId('history');
    await expect
      .poll(async () => {
        // Scrolls again on each poll, because the height can change as rows are drawn and one jump
        // might stop short of the end.
        await history.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return (await debtor.entryAmounts()).at(-1);
      })
      .toBe(amount(entries - 1));
    const last = await debtor.entryAmounts();
    expect(last.length).toBeLessThan(40);
    // The index of the first row drawn: with 12 rows in view it is 389, so they must run from +390
    // 000 to +401 000 without a gap.
    const from = entries - last.length;
    expect(last).toEqual(last.map((_, k) => amount(from + k)));
  });
});
