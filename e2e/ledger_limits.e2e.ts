/*
 * Puts input the app must refuse into its new-debtor form, payment dialog and edit dialog, then
 * measures the debtor tiles. The first test is one chain: the refused form is corrected and saved,
 * and the debtor it creates serves both dialogs, which end cancelled. The second adds four debtors
 * and reads their tiles' geometry inside the browser. It expects exactly those four, so the book
 * has to be empty when the ledger opens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { txtAmountTooLong, txtPhoneNoDigits } from '../src/l10n';
import { inLang, journeys } from './journey';
import { AddDebtorPage } from './pages/add_debtor_page';
import type { Lang, Theme } from './pages/app_page';
import { DebtorPage } from './pages/debtor_page';
import { HomePage } from './pages/ledger_steps';

/*
 * What a shopkeeper trips on at the edges: amounts past what the book keeps, numbers without a
 * digit, names that start with an emoji, and long amounts and hints in one row.
 */

const journey = journeys();

async function openLedger(lang: Lang, theme: Theme): Promise<{ page: Page; home: HomePage }> {
  const { page, home } = await journey.signedIn(lang, theme === 'dark');
  await home.debtorsTab();
  return { page, home };
}

/**
 * Matches only while the field itself carries the invalid class, so reading the text waits for the
 * error to appear and cannot pick up another field's message.
 */
const fieldError = (root: ReturnType<Page['locator']>, id: string) =>
  root.locator(`[data-testid="${id}"].ion-invalid .error-text`);

describe.each<[Lang, Theme]>([
  ['uz', 'light'],
  ['ru', 'dark'],
])('at the edges in %s, %s theme', { timeout: 180_000 }, (lang, theme) => {
  it('refuses amounts past 15 digits and numbers without a digit, keeping what was typed', async () => {
    const { page, home } = await openLedger(lang, theme);
    await page.getByTestId('add-debtor').click();
    const form = new AddDebtorPage(page);
    await form.waitVisible();
    await form.field('name').fill('Aziz Karimov');
    await form.field('phone').fill('Aziz aka');
    // Phone and amount are both unacceptable here; the phone's error is awaited first, and the
    // amount's only once the phone is corrected.
    await form.field('amount').fill('1'.repeat(25));
    await form.save();
    await expect.poll(() => fieldError(form.root, 'phone').innerText()).toBe(inLang(lang, txtPhoneNoDigits));

    await form.field('phone').fill('+998 90 123 45 67');
    await form.save();
    await expect.poll(() => fieldError(form.root, 'amount').innerText()).toBe(inLang(lang, txtAmountTooLong));
    // Compared as text with the spaces removed: 25 digits exceed what a JavaScript number holds
    // exactly, so a field that converted its input would come back changed.
    expect((await form.field('amount').inputValue()).replaceAll(' ', '')).toBe('1'.repeat(25));
    await form.screenshot('add-debtor-too-long');

    await form.field('amount').fill('1500000');
    await form.save();
    await form.waitClosed();
    await home.openDebtor('Aziz Karimov');
    const debtor = new DebtorPage(page);
    const balance = await debtor.balance();

    await debtor.root.getByTestId('add-payment').click();
    const dialog = page.getByTestId('amount-dialog');
    await dialog.waitFor({ state: 'visible' });
    // Converted to a number, 400 nines overflow to Infinity, since a double ends near 1.8e308; the
    // balance is checked for that word below.
    const digits400 = '9'.repeat(400);
    await dialog.getByTestId('amount-input').locator('input').fill(digits400);
    await dialog.getByTestId('amount-save').click();
    await expect.poll(() => fieldError(dialog, 'amount-input').innerText()).toBe(inLang(lang, txtAmountTooLong));
    expect(await dialog.isVisible()).toBe(true);
    expect((await dialog.getByTestId('amount-input').locator('input').inputValue()).replaceAll(' ', '')).toBe(
      digits400,
    );
    await debtor.screenshot('amount-too-long');
    await dialog.getByTestId('amount-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await debtor.balance()).toBe(balance);
    expect(await debtor.balance()).not.toMatch(/Infinity|NaN/);

    // A number without a digit cannot be stored by the edit dialog either, and offers no call or SMS.
    await debtor.root.getByTestId('edit-debtor').click();
    const edit = page.getByTestId('edit-debtor-dialog');
    await edit.getByTestId('edit-phone').locator('input').fill('yoq');
    await edit.getByTestId('dialog-ok').click();
    await expect.poll(() => fieldError(edit, 'edit-phone').innerText()).toBe(inLang(lang, txtPhoneNoDigits));
    await debtor.screenshot('edit-debtor-no-digits');
    await edit.getByTestId('dialog-cancel').click();
    await edit.waitFor({ state: 'detached' });
    // The refused edit was cancelled, so the debtor keeps the number saved earlier and the call
    // button carries no disabled attribute.
    expect(await debtor.root.getByTestId('call').getAttribute('disabled')).toBeNull();
  });

  it('rows keep one height: badges by grapheme, long amounts smaller, hint whole on one line', async () => {
    const { page, home } = await openLedger(lang, theme);
    // Fifteen nines is the longest amount the form takes. The flag is two code points, and so is
    // the thumb with its skin tone, so a badge cut by code point would show half a picture.
    await home.addDebtor('🇺🇿 Toshkent savdo uyi', '+998 90 000 00 01', '999999999999999');
    await home.addDebtor('👍🏽 Akmal', '+998 90 000 00 02', '1500000000');
    await home.addDebtor('олим', '+998 90 000 00 03', '5000');
    await home.addDebtor('Zarina', '+998 90 000 00 04', '');
    const rows = await page.locator('[data-tab="debtors"] [data-testid="debtor-tile"]').evaluateAll((tiles) =>
      tiles.map((t) => {
        const box = (sel: string) => t.querySelector(sel)?.getBoundingClientRect();
        const hint = t.querySelector<HTMLElement>('[data-testid="debtor-due-hint"]');
        // A hint is whole when its content is no wider than its box, with one pixel for rounding;
        // a tile without a hint passes both hint checks.
        return {
          badge: t.querySelector('.debtor-tile__badge')?.textContent,
          height: t.getBoundingClientRect().height,
          subHeight: box('.debtor-tile__sub')?.height ?? 0,
          nameWidth: box('[data-testid="debtor-name"]')?.width ?? 0,
          hintWhole: hint === null || hint.scrollWidth <= hint.clientWidth + 1,
          hintShown: hint === null || (box('[data-testid="debtor-due-hint"]')?.width ?? 0) > 0,
          ellipsis: getComputedStyle(t.querySelector('[data-testid="debtor-name"]')!).textOverflow,
        };
      }),
    );
    await home.screenshot('debtors-long-amounts');
    // The order is the reverse of adding, newest first, and the lower-case Cyrillic name gives a
    // capital letter.
    expect(rows.map((r) => r.badge)).toEqual(['Z', 'О', '👍🏽', '🇺🇿']);
    expect(new Set(rows.map((r) => r.height)).size).toBe(1);
    for (const r of rows) {
      expect(r.subHeight).toBeLessThanOrEqual(20);
      expect(r.hintWhole && r.hintShown).toBe(true);
      expect(r.nameWidth).toBeGreaterThan(150);
      expect(r.ellipsis).toBe('ellipsis');
    }
  });
});
