import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './journey';
import { expectFocusOn, focusView, shot, tabTo } from './keyboard_focus';
import { allLangThemes } from './pages/app_page';
import { DebtorPage } from './pages/debtor_page';

/*
 * The app driven from a keyboard alone (a Bluetooth keyboard on a phone, a screen reader's
 * navigation): the focus is always somewhere the user can see, and never on a control hidden
 * under the page on top.
 */

const journey = journeys();

describe.each(allLangThemes)('from the keyboard alone, in %s, %s theme', { timeout: 240_000 }, (lang, theme) => {
  it('a debtor is added, given a debt and opened, the focus always in sight and never under a page', async () => {
    const { page } = await journey.signedIn(lang, theme === 'dark');
    await tabTo(page, 'tab-debtors');
    await page.keyboard.press('Enter');
    await page.getByTestId('add-debtor').waitFor({ state: 'visible' });

    await tabTo(page, 'add-debtor');
    await page.keyboard.press('Enter');
    const form = page.locator('[data-screen="add-debtor"]');
    await form.getByTestId('save').waitFor();
    // The page takes the focus when it opens.
    await expect.poll(async () => (await focusView(page)).underAPage).toBe(false);
    await tabTo(page, 'name', 3);
    await page.keyboard.type('Keyboard Karimov');
    await tabTo(page, 'phone', 2);
    await page.keyboard.type('+998 90 765 43 21');
    await tabTo(page, 'amount');
    await page.keyboard.type('120000');
    // Shaped as it is typed, not some keys later.
    expect(await form.getByTestId('amount').locator('input').inputValue()).toBe('120 000');
    await tabTo(page, 'save');
    await page.keyboard.press('Enter');
    await form.waitFor({ state: 'detached' });
    // Back on the list, the focus is where the user left it: on the button that opened the form.
    await expectFocusOn(page, 'add-debtor');
    await shot(page, 'keyboard-after-save', lang, theme);

    await tabTo(page, 'debtor-tile');
    await page.keyboard.press('Enter');
    const debtor = new DebtorPage(page);
    await debtor.waitVisible();
    await expect.poll(async () => (await focusView(page)).underAPage).toBe(false);
    await tabTo(page, 'add-debt');
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('amount-dialog');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(async () => (await focusView(page)).testId).toBe('amount-input');
    await page.keyboard.type('30000');
    await tabTo(page, 'amount-save');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => debtor.entryAmounts()).toHaveLength(2);
    await expect.poll(() => debtor.balance()).toMatch(/^150\s000/);
    await expectFocusOn(page, 'add-debt');
  });

  it("the converter's currency chips are reached with Tab and say which one is chosen", async () => {
    const { page } = await journey.signedIn(lang, theme === 'dark');
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('open-converter').click();
    const converter = page.locator('[data-screen="converter"]');
    await converter.getByTestId('converter-amount').waitFor();
    const states = () =>
      converter.locator('[data-testid^="chip-"]').evaluateAll((els) =>
        els.map((el) => ({
          role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
          state: el.getAttribute('aria-checked') ?? el.getAttribute('aria-pressed'),
        })),
      );
    const chosen = (code: string) =>
      ['USD', 'EUR', 'RUB', 'KZT'].map((c) => ({
        role: expect.stringMatching(/^(radio|button)$/),
        state: String(c === code),
      }));
    expect(await states()).toEqual(chosen('USD'));
    await tabTo(page, 'chip-USD', 40);
    await tabTo(page, 'chip-EUR', 1);
    await shot(page, 'keyboard-converter-chip', lang, theme);
    await page.keyboard.press('Space');
    await expect.poll(states).toEqual(chosen('EUR'));
    await tabTo(page, 'chip-RUB', 1);
    await page.keyboard.press('Enter');
    await expect.poll(states).toEqual(chosen('RUB'));
    await expect.poll(() => converter.getByTestId('converter-amount').locator('label').innerText()).toContain('RUB');
  });
});

/** An amount as the field shows it: digits in groups of three. */
function formatted(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ' ');
}

/** Keeps the page's thread busy most of the time, as on a cheap phone doing other work. */
async function busyThePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const spin = () => {
      const until = performance.now() + 150;
      while (performance.now() < until) {
        /* busy */
      }
    };
    Reflect.set(window, '__busy', window.setInterval(spin, 160));
  });
}

describe('typing an amount fast', { timeout: 240_000 }, () => {
  it('keeps every digit and every save, also while the page is busy', async () => {
    const { page, home } = await journey.signedIn('uz');
    await home.addDebtor('Tez Yozuvchi', '+998 90 111 22 33', '');
    await home.openDebtor('Tez Yozuvchi');
    const debtor = new DebtorPage(page);
    const dialog = page.getByTestId('amount-dialog');
    // A slow phone: every task of the page takes four times as long.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const typed = ['700000', '1234567', '90', '505050', '888888', '3000000', '42'];
    for (const [i, amount] of typed.entries()) {
      await debtor.root.getByTestId('add-debt').click();
      await dialog.waitFor({ state: 'visible' });
      if (i % 2 === 1) await busyThePage(page);
      // Typing starts as soon as the field has the focus (the phone's keyboard is up then).
      await page.waitForFunction(() => document.activeElement?.closest('[data-testid="amount-input"]') != null);
      if (i % 3 === 2) {
        // Every key handed to the browser at once, without waiting for the page to take the one before.
        const digit = (type: 'keyDown' | 'keyUp', ch: string) =>
          cdp.send('Input.dispatchKeyEvent', {
            type,
            key: ch,
            code: `Digit${ch}`,
            windowsVirtualKeyCode: ch.charCodeAt(0),
            ...(type === 'keyDown' ? { text: ch } : {}),
          });
        await Promise.all([...amount].flatMap((ch) => [digit('keyDown', ch), digit('keyUp', ch)]));
      } else {
        await page.keyboard.type(amount);
      }
      expect(await dialog.getByTestId('amount-input').locator('input').inputValue()).toBe(formatted(amount));
      // Tapped at once, before the page has drawn anything since the last key.
      await dialog.getByTestId('amount-save').dispatchEvent('click');
      await dialog.waitFor({ state: 'detached' });
      await page.evaluate(() => window.clearInterval(Reflect.get(window, '__busy') as number));
      await expect.poll(() => debtor.entryAmounts()).toHaveLength(i + 1);
    }
    const shown = (await debtor.entryAmounts()).map((t) => t.replace(/\D/g, ''));
    expect(shown.sort()).toEqual([...typed].sort());
  });
});
