import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './journey';
import { expectFocusOn, focusView, shot, tabTo } from './keyboard_focus';
import type { Lang, Theme } from './pages/app_page';
import { DebtorPage, DeletedPage } from './pages/debtor_page';
import { HomePage } from './pages/ledger_steps';

/*
 * The rest of the ledger from a keyboard alone: an entry changed and taken out, a debtor deleted
 * and brought back, the reminders, the report's lists and the settings' pages. Only Tab, Shift+Tab,
 * Enter, Space, Escape and typing; the books are set up with the mouse, since adding by keyboard
 * is the other file's journey. Every stop is checked for a ring the user can see, on the top layer.
 */

const journey = journeys();

/** Each language and theme once, at the phone's size and at the shop computer's. */
const combos: Array<[Lang, Theme, 'phone' | 'desktop']> = [
  ['uz', 'light', 'phone'],
  ['ru', 'dark', 'phone'],
  ['ru', 'light', 'desktop'],
  ['uz', 'dark', 'desktop'],
];

/** The page on top holds the focus itself (Tab goes on to its first control), never one under it. */
async function expectFocusOnPage(page: Page): Promise<void> {
  await expect.poll(async () => (await focusView(page)).underAPage).toBe(false);
}

/** Picks a tab of the bottom bar from the keyboard and waits, as the user does, for its content to show. */
async function openTab(page: Page, tab: 'report' | 'debtors' | 'reminders' | 'settings', shown: string): Promise<void> {
  await tabTo(page, `tab-${tab}`, 40);
  await page.keyboard.press('Enter');
  await page
    .locator(`[data-screen="home"] [data-tab="${tab}"][aria-hidden="false"]`)
    .getByTestId(shown)
    .first()
    .waitFor();
}

/** Waits, as the user does, for the dialog or sheet to stand and take the focus before pressing keys. */
async function waitFocusInside(page: Page, selector: string): Promise<void> {
  await page.locator(selector).last().waitFor({ state: 'visible' });
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        return el?.closest(sel) != null;
      }, selector),
    )
    .toBe(true);
}

/** Goes back from the page on top with its back button, reached from the page's first stop. */
async function backByKeyboard(page: Page, screen: string): Promise<void> {
  const layers = page.locator('.page-stack__layer');
  const before = await layers.count();
  expect(await page.locator(`[data-screen="${screen}"]`).count()).toBeGreaterThan(0);
  // From the page itself Tab goes to its first control, the back button; from inside it, up.
  const onPage = (await focusView(page)).classes.includes('page-stack__layer');
  await tabTo(page, 'back', 40, onPage ? 'Tab' : 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => layers.count()).toBe(before - 1);
}

/** A signed-in phone with one debtor who owes 40 000, the reminder on and due in a week. */
async function bookOfOne(
  lang: Lang,
  theme: Theme,
  name: string,
  desktop = false,
): Promise<{ page: Page; home: HomePage }> {
  const { page } = await journey.phone({ desktop });
  const home = new HomePage(page);
  await home.openSignedIn(journey.app, lang, theme === 'dark');
  await home.addDebtor(name, '+998 90 222 33 44', '40000');
  // The journey starts with the focus nowhere, as after a tap elsewhere.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return { page, home };
}

describe.each(combos)(
  'from the keyboard alone, in %s, %s theme, on a %s',
  { timeout: 240_000 },
  (lang, theme, size) => {
    const desktop = size === 'desktop';
    it('an entry is changed, then deleted, and the focus comes back to the page each time', async () => {
      const { page } = await bookOfOne(lang, theme, 'Tahrir Tohir', desktop);
      await tabTo(page, 'debtor-tile', 40);
      await page.keyboard.press('Enter');
      const debtor = new DebtorPage(page);
      await debtor.waitVisible();

      await tabTo(page, 'entry', 40);
      await page.keyboard.press('Enter');
      await waitFocusInside(page, 'ion-action-sheet.entry-menu');
      await tabTo(page, '.entry-menu__edit', 4);
      await shot(page, 'keyboard-entry-menu', lang, theme);
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId('amount-dialog');
      await dialog.waitFor({ state: 'visible' });
      await expect.poll(async () => (await focusView(page)).testId).toBe('amount-input');
      const amount = dialog.getByTestId('amount-input').locator('input');
      expect(await amount.inputValue()).toBe('40 000');
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('45000');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => debtor.entryAmounts()).toEqual([expect.stringMatching(/^\+45\s000/)]);
      // The dialog hands the focus back to the entry it was opened from.
      await expectFocusOn(page, 'entry');

      await page.keyboard.press('Enter');
      await waitFocusInside(page, 'ion-action-sheet.entry-menu');
      await tabTo(page, '.entry-menu__delete', 4);
      await page.keyboard.press('Enter');
      const confirm = page.locator('ion-alert.confirm-dialog');
      await waitFocusInside(page, 'ion-alert.confirm-dialog');
      await tabTo(page, '.confirm-dialog__yes', 4);
      await shot(page, 'keyboard-confirm', lang, theme);
      await page.keyboard.press('Enter');
      await confirm.waitFor({ state: 'detached' });
      await expect.poll(() => debtor.entries.count()).toBe(0);
      await expect.poll(() => debtor.balance()).toMatch(/^0\s/);
      // The entry is gone, so the focus goes to the page's first ledger button rather than nowhere.
      await expectFocusOn(page, 'add-debt');
    });

    it('a debtor is deleted, read in the deleted data and restored from there', async () => {
      const { page, home } = await bookOfOne(lang, theme, 'Ochirma Olim', desktop);
      await tabTo(page, 'debtor-tile', 40);
      await page.keyboard.press('Enter');
      await new DebtorPage(page).waitVisible();
      await tabTo(page, 'delete-debtor', 40, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await waitFocusInside(page, 'ion-alert.confirm-dialog');
      await tabTo(page, '.confirm-dialog__yes', 4);
      await page.keyboard.press('Enter');
      await page.locator('ion-alert.confirm-dialog').waitFor({ state: 'detached' });
      await page.locator('[data-screen="debtor"]').waitFor({ state: 'detached' });
      await home.tile('Ochirma Olim').waitFor({ state: 'detached' });
      // Its row is gone from the list: the list's page holds the focus, not the document's body.
      await expectFocusOnPage(page);
      expect((await focusView(page)).tag).not.toBe('body');

      await openTab(page, 'settings', 'open-deleted');
      await tabTo(page, 'open-deleted', 60, 'Shift+Tab');
      await page.keyboard.press('Enter');
      const deleted = new DeletedPage(page);
      await deleted.waitVisible();
      await expect(deleted.debtors.count()).resolves.toBe(1);

      // The tile's own part opens the archived history; back returns to it.
      await tabTo(page, 'deleted-debtor', 20);
      await page.keyboard.press('Enter');
      await deleted.archived.getByTestId('archived-entry').first().waitFor({ state: 'visible' });
      await expectFocusOnPage(page);
      await backByKeyboard(page, 'archived-debtor');
      await expectFocusOn(page, 'deleted-debtor');

      await tabTo(page, 'restore', 3);
      await page.keyboard.press('Enter');
      const restore = page.locator('ion-alert.restore-dialog');
      await waitFocusInside(page, 'ion-alert.restore-dialog');
      await tabTo(page, '.restore-dialog__yes', 4);
      await shot(page, 'keyboard-restore', lang, theme);
      await page.keyboard.press('Enter');
      await restore.waitFor({ state: 'detached' });
      await deleted.empty.waitFor({ state: 'visible' });
      // The restored debtor's tile is gone: the page keeps the focus.
      await expectFocusOnPage(page);
      expect((await focusView(page)).tag).not.toBe('body');
      await backByKeyboard(page, 'deleted');
      await expectFocusOn(page, 'open-deleted');
    });

    it('a reminder opens its debtor, and closing the page comes back to the card', async () => {
      const { page } = await bookOfOne(lang, theme, 'Eslatma Erkin', desktop);
      await openTab(page, 'reminders', 'reminder-card');
      await tabTo(page, 'reminder-card', 20, 'Shift+Tab');
      await shot(page, 'keyboard-reminders', lang, theme);
      await page.keyboard.press('Enter');
      const debtor = new DebtorPage(page);
      await debtor.waitVisible();
      expect(await debtor.root.getByTestId('debtor-title').innerText()).toContain('Eslatma Erkin');
      await expectFocusOnPage(page);
      await backByKeyboard(page, 'debtor');
      await expectFocusOn(page, 'reminder-card');
    });

    it('the report opens a card’s list and a row its debtor, and each page closes back to where it was opened', async () => {
      const { page } = await bookOfOne(lang, theme, 'Hisobot Hamid', desktop);
      await openTab(page, 'report', 'card-outstanding');
      await tabTo(page, 'card-outstanding', 30, 'Shift+Tab');
      await page.keyboard.press('Enter');
      const list = page.locator('[data-screen="report-list"]');
      await list.getByTestId('report-row').first().waitFor({ state: 'visible' });
      await tabTo(page, 'report-row', 20);
      await shot(page, 'keyboard-report-list', lang, theme);
      await page.keyboard.press('Enter');
      await new DebtorPage(page).waitVisible();
      await expectFocusOnPage(page);
      await backByKeyboard(page, 'debtor');
      await expectFocusOn(page, 'report-row');
      await backByKeyboard(page, 'report-list');
      await expectFocusOn(page, 'card-outstanding');
    });

    it('every settings row that opens a page is reached, and each page closes back to its row', async () => {
      const { page } = await journey.phone({ desktop });
      const home = new HomePage(page);
      await home.openSignedIn(journey.app, lang, theme === 'dark');
      await openTab(page, 'settings', 'open-about');
      // Bottom up: the navigation bar comes after the tab's content, so Shift+Tab walks up into it.
      const rows: Array<[string, string]> = [
        ['open-about', 'about'],
        ['open-deleted', 'deleted'],
        ['open-converter', 'converter'],
        ['open-monthly-report', 'monthly'],
        ['open-stats', 'stats'],
      ];
      for (const [row, screen] of rows) {
        await tabTo(page, row, 60, 'Shift+Tab');
        await page.keyboard.press('Enter');
        await page.locator(`[data-screen="${screen}"]`).last().waitFor({ state: 'attached' });
        await expectFocusOnPage(page);
        if (screen === 'about') await shot(page, 'keyboard-about', lang, theme);
        await backByKeyboard(page, screen);
        await expectFocusOn(page, row);
      }
    });
  },
);
