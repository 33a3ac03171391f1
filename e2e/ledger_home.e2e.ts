/*
 * Drives the signed-in home screen in a real browser, with a local fake of the central bank's
 * archive supplying the dollar rate. The archive starts first, the app server is then pointed at
 * its address, and each test opens a fresh phone, so no debtor carries over between tests.
 * Expected texts come from the app's own text and format functions, run in the test's language.
 * The archive is the one piece of state the tests share, and its normal answer is put back after
 * each of them.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Comms, formEncode } from '../src/comms';
import { _smsText, tr, txtDaysLeft, txtOverdue } from '../src/l10n';
import { fmtDate, fmtMoney, fmtUsd } from '../src/utils';
import { CBU_PATH, cbuSample, startCbuServer, type CbuServer } from './fakes/cbu_server';
import { inLang, journeys } from './journey';
import { AddDebtorPage } from './pages/add_debtor_page';
import type { Lang, Theme } from './pages/app_page';
import { HomePage } from './pages/home_page';
import { launchedLinks, recordLaunchedLinks } from './pages/ledger_steps';
import { RemindersPage } from './pages/reminders_page';
import { seedSignedIn } from './seed';

let cbu: CbuServer;

/** The dollar rate the fake archive publishes, as the bank writes it. */
const publishedRate = (() => {
  // The archive gives the rate as text. A decimal comma becomes a point before parsing, so
  // "12345,67" would read as 12345.67; without that, `Number` gives NaN and every dollar
  // expectation below fails.
  const usd = cbuSample().find((e) => e.Ccy === 'USD');
  if (typeof usd?.Rate !== 'string') throw new Error('the archive sample has no USD rate');
  return Number(usd.Rate.replace(',', '.'));
})();

// Has to stay above the `journeys` call: hooks run in the order they are registered, and the
// options callback there reads `cbu.url`.
beforeAll(async () => {
  cbu = await startCbuServer();
});
afterAll(async () => {
  // `cbu` is still undefined if the archive failed to start; the optional call keeps that first
  // error from being joined by a second one.
  await cbu?.close();
});
afterEach(() => {
  // The form test leaves the archive on a held answer, and would leave it on a 503 if it stopped
  // halfway. The next test needs the rates again.
  cbu.setAnswer({ kind: 'json', body: cbuSample() });
});
/**
 * Passed as a function because `cbu` has no value yet while the file is being loaded.
 */
const journey = journeys(() => ({ ratesOrigin: cbu.url }));

/** A signed-in phone on the home screen, in the given language and theme. */
async function openHome(lang: Lang, theme: Theme): Promise<{ page: Page; home: HomePage }> {
  const phone = await journey.phone();
  const { page } = phone;
  await recordLaunchedLinks(page);
  await page.goto(journey.app.url);
  // Seeding needs a page that is already loaded from the app's address, hence the `goto` before
  // it. The reload then starts the app again with the seeded sign-in, language and theme in place.
  await seedSignedIn(page, { lang, dark: theme === 'dark' });
  await page.reload();
  const home = new HomePage(page);
  try {
    await home.waitVisible();
  } catch (err) {
    // Say what the gate showed instead (sign-in, start-up error…), which the timeout alone does not.
    const shown = await page.evaluate(
      () =>
        document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? document.body.innerText.slice(0, 200),
    );
    // The timeout stays attached as the cause, so both the screen that was showing and the failed
    // wait are reported.
    throw new Error(`the home screen did not come; the app shows ${JSON.stringify(shown)}`, { cause: err });
  }
  return { page, home };
}

/** The new-debtor form, opened from the debtors tab of a signed-in phone. */
async function openAddForm(lang: Lang, theme: Theme): Promise<{ page: Page; home: HomePage; form: AddDebtorPage }> {
  const { page, home } = await openHome(lang, theme);
  await home.openTab('debtors');
  await home.waitLoaded();
  const form = new AddDebtorPage(page);
  await home.addButton.click();
  await form.waitVisible();
  return { page, home, form };
}

/**
 * Matches the whole message, so a toast that merely contains the text does not count.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast .toast-message').getByText(text, { exact: true });
}

/**
 * The two debtors are picked for the searches below: both surnames contain "ov" and both numbers
 * start with "+998 9", while "91 555" occurs in one number only.
 */
const alisher = { name: 'Alisher Karimov', phone: '+998 90 123 45 67', amount: 1_500_000 };
const zarina = { name: 'Zarina Yusupova', phone: '+998 91 555 00 11', dollars: 100 };

/**
 * `setDate` carries over month ends: 28 May plus 7 days asks for day 35 of May and gives 4 June.
 * The time of day stays the current one, in the machine's time zone.
 */
function daysFromToday(days: number): Date {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return d;
}

// Each journey starts Chromium on a fresh profile and types through two forms.
describe.each([
  ['uz', 'light'],
  ['ru', 'dark'],
  ['uz', 'dark'],
  ['ru', 'light'],
] as const)('the ledger home in %s, %s', { timeout: 150_000 }, (lang, theme) => {
  it('an empty book: the report tab first, the empty list text, a total of 0 and no dollar line', async () => {
    const { home } = await openHome(lang, theme);
    expect(await home.selectedTab()).toBe('report');
    await home.screenshot('report-tab');

    await home.openTab('debtors');
    await home.waitLoaded();
    expect(await home.emptyText.innerText()).toBe(
      inLang(lang, () => tr('Qarizdorlar yo\'q.\n"+" tugmasi bilan qo\'shing')),
    );
    expect(await home.totalSom.innerText()).toBe(inLang(lang, () => fmtMoney(0)));
    // The dollar line is left out of the page altogether while nobody owes dollars, so the test
    // counts elements instead of reading a zero.
    expect(await home.totalUsd.count()).toBe(0);
    await home.screenshot('debtors-empty');

    await home.openTab('reminders');
    const reminders = new RemindersPage(home.page);
    await reminders.waitVisible();
    expect(await reminders.emptyText.innerText()).toBe(inLang(lang, () => tr("Eslatmalar yo'q")));
    await home.screenshot('reminders-empty');

    await home.openTab('settings');
    // Polled because the row's text may not be there as soon as the tab opens, and matched in part
    // because the row may show more than its label.
    await expect.poll(() => home.deletedRow.innerText()).toContain(inLang(lang, () => tr("O'chirilgan ma'lumotlar")));
    await home.screenshot('settings-tab');

    // Coming back to the report builds it afresh; the other tabs keep what they hold.
    await home.openTab('debtors');
    await home.search('qidiruv');
    // A panel that is built anew has no mark, so the unmarked ones afterwards are those that were
    // rebuilt. The search text has to be typed before this point to show that the debtors panel
    // kept its state as well.
    await home.markPanels();
    await home.openTab('report');
    await home.openTab('debtors');
    expect(await home.unmarkedPanels()).toEqual(['report']);
    expect(await home.searchText()).toBe('qidiruv');
  });

  it("adds a so'm debtor due yesterday and a dollar debtor at the archive's rate; list, totals, search, reminders", async () => {
    const { page, home, form } = await openAddForm(lang, theme);
    expect(await form.dueValue.innerText()).toBe(fmtDate(daysFromToday(7)));
    expect(await form.photoCount.innerText()).toBe('0/15');
    await form.screenshot('add-debtor');
    await form.type('name', alisher.name);
    await form.type('phone', alisher.phone);
    await form.type('amount', String(alisher.amount));
    // Digit groups appear as the user types; the last keystroke's redraw may still be on its way.
    await expect.poll(() => form.field('amount').inputValue()).toBe('1 500 000');
    // Taken once and reused, so the picked day, the row and the reminder card are all compared
    // with the same date.
    const yesterday = daysFromToday(-1);
    await form.pickDue(yesterday);
    expect(await form.dueValue.innerText()).toBe(fmtDate(yesterday));
    await form.save();
    await form.waitClosed();

    // The form can close before the list has loaded again, so the names are polled; the single
    // reads that follow rely on this wait.
    await expect.poll(() => home.names()).toEqual([alisher.name]);
    const [first] = await home.rows();
    expect(first).toEqual({
      name: alisher.name,
      due: fmtDate(yesterday),
      hint: inLang(lang, () => `• ${txtOverdue(1)}`),
      hintOverdue: true,
      balance: inLang(lang, () => fmtMoney(alisher.amount)),
      state: inLang(lang, () => tr('qarizdor')),
    });
    expect(await home.totalSom.innerText()).toBe(inLang(lang, () => fmtMoney(alisher.amount)));
    expect(await home.totalUsd.count()).toBe(0);

    await home.addButton.click();
    await form.waitVisible();
    await form.type('name', zarina.name);
    await form.type('phone', zarina.phone);
    await form.chooseCurrency('USD');
    // The rate comes from the archive, through the app's own origin, written with two decimals.
    await expect.poll(() => form.field('rate').inputValue()).toBe(publishedRate.toFixed(2));
    // Shows that the figure in the field came by way of a request to the fake archive and not from
    // some other source.
    expect(cbu.requests.some((r) => r.path === CBU_PATH)).toBe(true);
    await form.type('amount', String(zarina.dollars));
    // The reminder is on by default, as Alisher's card shows later with nothing clicked. This
    // click turns it off for Zarina, so the two cards must differ in `reminderOn`.
    await form.root.getByTestId('reminder').click();
    await form.screenshot('add-debtor-dollar');
    await form.save();
    await form.waitClosed();

    // A dollar debt is shown in so'm at the rate of the form. With a rate of 12,000, 100 dollars
    // would make 1,200,000, and the total with Alisher's 1,500,000 would be 2,700,000; the
    // separate dollar line still says 100.
    const dollarBalance = zarina.dollars * publishedRate;
    // The list puts the newest debtor first.
    await expect.poll(() => home.names()).toEqual([zarina.name, alisher.name]);
    const [newest] = await home.rows();
    expect(newest).toEqual({
      name: zarina.name,
      due: fmtDate(daysFromToday(7)),
      hint: inLang(lang, () => `• ${txtDaysLeft(7)}`),
      hintOverdue: false,
      balance: inLang(lang, () => fmtMoney(dollarBalance)),
      state: inLang(lang, () => tr('qarizdor')),
    });
    expect(await home.totalSom.innerText()).toBe(inLang(lang, () => fmtMoney(alisher.amount + dollarBalance)));
    expect(await home.totalUsd.innerText()).toBe(inLang(lang, () => `${tr('Dollardagi')}: ${fmtUsd(zarina.dollars)}`));
    await home.screenshot('debtors');

    // Names match in either case and anywhere in the word. Numbers match as they were typed,
    // spaces included: "91 555" finds Zarina, while "99891" finds nobody because her number is
    // kept as "+998 91…". An empty query brings everyone back.
    const searches: [string, string[]][] = [
      ['alisher', [alisher.name]],
      ['ZARINA', [zarina.name]],
      ['ov', [zarina.name, alisher.name]],
      ['91 555', [zarina.name]],
      ['+998 9', [zarina.name, alisher.name]],
      ['99891', []],
      ['', [zarina.name, alisher.name]],
    ];
    for (const [query, names] of searches) {
      await home.search(query);
      await expect.poll(() => home.names(), { message: `search ${JSON.stringify(query)}` }).toEqual(names);
    }
    await home.search('99891');
    await expect.poll(() => home.emptyText.count()).toBe(1);
    await home.screenshot('debtors-search-empty');
    // Without clearing the query the list stays empty and there is no row to click.
    await home.search('');

    // A row opens the debtor's page; back on the list, it has loaded again.
    await home.tile(alisher.name).click();
    await page.locator('[data-screen="debtor"]').waitFor();
    await page.goBack();
    // Waiting for the debtor's page to leave the document keeps the next steps from acting while
    // it still covers the list.
    await page.locator('[data-screen="debtor"]').waitFor({ state: 'detached' });
    await expect.poll(() => home.names()).toEqual([zarina.name, alisher.name]);

    await home.openTab('reminders');
    const reminders = new RemindersPage(page);
    await reminders.waitVisible();
    // The overdue debtor comes before the one due in a week, the reverse of the debtors tab, where
    // Zarina is first.
    expect(await reminders.cards()).toEqual([
      {
        name: alisher.name,
        balance: inLang(lang, () => fmtMoney(alisher.amount)),
        due: inLang(lang, () => `${fmtDate(yesterday)} • ${txtOverdue(1)}`),
        mark: 'overdue',
        reminderOn: true,
      },
      {
        name: zarina.name,
        balance: inLang(lang, () => fmtMoney(dollarBalance)),
        due: inLang(lang, () => `${fmtDate(daysFromToday(7))} • ${txtDaysLeft(7)}`),
        mark: 'upcoming',
        reminderOn: false,
      },
    ]);
    await reminders.screenshot();

    // Both actions hand a link to the system: the SMS one with the prepared text, unedited.
    await reminders.card(alisher.name).getByTestId('reminder-sms').click();
    await toast(
      page,
      inLang(lang, () => tr('SMS yuborildi')),
    ).waitFor();
    await reminders.card(alisher.name).getByTestId('reminder-call').click();
    const smsText = inLang(lang, () => _smsText(alisher.name, fmtMoney(alisher.amount)));
    // The whole record is compared, so a link opened twice, or the call before the SMS, fails too.
    // The number goes through the app's own cleaning and the text through its form encoding, as
    // the links are expected to carry them.
    await expect
      .poll(() => launchedLinks(page))
      .toEqual([
        `smsto:${Comms._clean(alisher.phone)}?body=${formEncode(smsText)}`,
        `tel:${Comms._clean(alisher.phone)}`,
      ]);

    // A card opens the debtor's own page; coming back shows the list again.
    await reminders.card(zarina.name).locator('.reminder-card__main').click();
    await page.locator('[data-screen="debtor"]').waitFor();
    await page.goBack();
    await page.locator('[data-screen="debtor"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await reminders.cards()).map((c) => c.name)).toEqual([alisher.name, zarina.name]);
  });

  it('a form without name and phone stores nothing; a dollar debt without a rate asks for one', async () => {
    const { page, home, form } = await openAddForm(lang, theme);

    await form.save();
    // Only the name error is polled: one save checks both fields, so the phone error can be read
    // directly once the first is there.
    await expect.poll(() => form.fieldError('name').innerText()).toBe(inLang(lang, () => tr('Ismni kiriting')));
    expect(await form.fieldError('phone').innerText()).toBe(inLang(lang, () => tr('Telefon raqamini kiriting')));
    await form.screenshot('add-debtor-errors');

    // The picker offers yesterday at the earliest; cancelling it keeps the week-ahead default.
    await form.openPicker();
    // Cancelling has to leave the date alone, so the picker is only looked at here and no day is
    // clicked.
    expect(await form.pickerDay(daysFromToday(-1))).toBe('enabled');
    expect(await form.pickerDay(daysFromToday(-2))).not.toBe('enabled');
    await form.cancelPicker();
    expect(await form.dueValue.innerText()).toBe(fmtDate(daysFromToday(7)));

    // The archive fails and the fresh phone keeps no earlier rate: the field stays empty.
    cbu.setAnswer({ kind: 'json', body: { error: 'down' }, status: 503 });
    await form.type('name', alisher.name);
    await form.type('phone', alisher.phone);
    await form.chooseCurrency('USD');
    await form.type('amount', '100');
    // The refresh button is taken as the sign that the request has ended. Reading the field
    // earlier would find it empty whatever the answer turned out to be.
    await expect.poll(() => form.rateField.getByTestId('rate-refresh').count()).toBe(1);
    expect(await form.field('rate').inputValue()).toBe('');
    await form.save();
    await toast(
      page,
      inLang(lang, () => tr('Dollar kursini kiriting')),
    ).waitFor();
    // The name error of the first save is gone and the typed name is still there: the refused save
    // neither cleared nor closed the form.
    expect(await form.fieldError('name').count()).toBe(0);
    expect(await form.field('name').inputValue()).toBe(alisher.name);

    // A rate typed while the archive is slow to answer is the user's figure: the late answer leaves it.
    cbu.setAnswer({ kind: 'held', body: cbuSample() });
    const asked = cbu.requests.length;
    await form.rateField.getByTestId('rate-refresh').click();
    // The request must have reached the archive before the rate is typed; otherwise the answer
    // would not be late and the case would go untested.
    await expect.poll(() => cbu.requests.length).toBeGreaterThan(asked);
    await form.type('rate', '13000');
    cbu.release();
    // The button is back once the released answer has been dealt with, so the next line sees the
    // field after the answer had its chance to overwrite it.
    await expect.poll(() => form.rateField.getByTestId('rate-refresh').count()).toBe(1);
    expect(await form.field('rate').inputValue()).toBe('13 000');

    await page.goBack();
    await form.waitClosed();
    await home.waitLoaded();
    // Two saves were refused and the form was left by going back, so the book must still be empty.
    // The count is taken after `waitLoaded`, because a list still loading has no rows either.
    expect(await home.tiles.count()).toBe(0);
    expect(await home.emptyText.count()).toBe(1);
  });
});
