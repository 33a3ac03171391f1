import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './journey';
import { allLangThemes, screenshotsDir, type Lang, type Theme } from './pages/app_page';
import { DebtorPage } from './pages/debtor_page';

/*
 * The app driven from a keyboard alone (a Bluetooth keyboard on a phone, a screen reader's
 * navigation): the focus is always somewhere the user can see, and never on a control hidden
 * under the page on top.
 */

const journey = journeys();

/** A phone-sized picture with the focus where it is, named by language and theme. */
async function shot(page: Page, name: string, lang: Lang, theme: Theme): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.${lang}.${theme}.png`), animations: 'disabled' });
}

/** Where the focus is, followed into shadow trees, and what a sighted user can tell of it. */
interface FocusView {
  /** The focused element's test id, or that of its nearest ancestor with one. */
  testId: string;
  tag: string;
  /** Inside a layer that is hidden under a page (inert or aria-hidden), or in no layer at all. */
  underAPage: boolean;
  /** Has a box inside the viewport. */
  onScreen: boolean;
  /** Draws a focus mark: an outline, a ring, or Ionic's keyboard-focus state. */
  marked: boolean;
}

async function focusView(page: Page): Promise<FocusView> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) {
      return { testId: '', tag: 'body', underAPage: true, onScreen: false, marked: false };
    }
    const up = (n: Element): Element | null => {
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    let testId = '';
    let underAPage = false;
    let marked = false;
    let inLayer = false;
    let modal = false;
    for (let a: Element | null = el; a; a = up(a)) {
      if (!testId && a.getAttribute('data-testid')) testId = a.getAttribute('data-testid') ?? '';
      if (a.classList.contains('page-stack__layer')) {
        inLayer = true;
        if (a.hasAttribute('inert') || a.getAttribute('aria-hidden') === 'true') underAPage = true;
      }
      if (a.tagName === 'ION-MODAL' || a.tagName === 'ION-ALERT' || a.tagName === 'ION-ACTION-SHEET') modal = true;
      const s = getComputedStyle(a);
      const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      if (
        outline ||
        s.boxShadow !== 'none' ||
        a.classList.contains('ion-focused') ||
        a.classList.contains('has-focus')
      ) {
        // Only the element itself and the controls it sits in (Ionic puts its native inputs and
        // buttons inside a host that draws the mark).
        if (a === el || a.tagName.startsWith('ION-')) marked = true;
      }
    }
    const r = el.getBoundingClientRect();
    const onScreen =
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    return { testId, tag: el.tagName.toLowerCase(), underAPage: underAPage || (!inLayer && !modal), onScreen, marked };
  });
}

/** Presses Tab until the focus reaches `testId`, checking at every stop that the user can see it. */
async function tabTo(page: Page, testId: string, max = 25): Promise<void> {
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    let f = await focusView(page);
    stops.push(`${f.tag}[${f.testId}]`);
    // Past the last control the focus leaves the document for the browser's own stop.
    if (f.tag === 'body') continue;
    // Ionic draws its mark on the render after the focus moved.
    if (!f.marked) {
      await expect
        .poll(async () => (await focusView(page)).marked)
        .toBe(true)
        .catch(() => undefined);
      f = await focusView(page);
    }
    expect({ stops, underAPage: f.underAPage, onScreen: f.onScreen, marked: f.marked }).toEqual({
      stops,
      underAPage: false,
      onScreen: true,
      marked: true,
    });
    if (f.testId === testId) return;
  }
  throw new Error(`Tab never reached ${testId}: ${stops.join(' → ')}`);
}

/** Expects the focus on `testId` (or inside it), visible and on the top layer. */
async function expectFocusOn(page: Page, testId: string): Promise<void> {
  await expect.poll(async () => (await focusView(page)).testId).toBe(testId);
  await expect.poll(() => focusView(page)).toMatchObject({ underAPage: false, onScreen: true, marked: true });
}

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
