import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, textIn } from './journey';
import { allLangThemes, AppPage } from './pages/app_page';
import { DebtorPage } from './pages/debtor_page';
import { HomePage } from './pages/ledger_steps';

/*
 * The phone's largest font setting: Android's web view scales every text by the system's font
 * scale, px sizes and line heights included, which is what text-size-adjust does in a mobile
 * Chromium. Rows and buttons must grow with their text rather than hide it.
 */

const journey = journeys();

/** Doubles every text before the app's first paint, as the font setting does. */
async function doubleFonts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  });
}

/**
 * How an element falls short of being shown whole: the box of its laid-out contents (text is laid
 * out in full even where an ellipsis paints over its end) reaching out of the element itself or of
 * an ancestor that clips, shadow trees crossed through their slots. The empty list: the user sees
 * all of it.
 */
async function cutsOf(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return ['nothing laid out'];
    const up = (n: Element): Element | null => {
      if (n.assignedSlot) return n.assignedSlot;
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // A host's contents are drawn in the slot they are assigned to: the walk starts there.
    const slot = [...el.childNodes].map((n) => (n instanceof Element || n instanceof Text ? n.assignedSlot : null));
    for (let a: Element | null = slot.find((x) => x !== null) ?? el; a; a = up(a)) {
      const style = getComputedStyle(a);
      if (style.display === 'contents') continue;
      if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.textOverflow !== 'ellipsis') continue;
      const r = a.getBoundingClientRect();
      if (box.left < r.left - 1 || box.right > r.right + 1 || box.top < r.top - 1 || box.bottom > r.bottom + 1) {
        const where = (x: DOMRect) =>
          `${Math.round(x.left)},${Math.round(x.top)} ${Math.round(x.width)}×${Math.round(x.height)}`;
        return [`${where(box)} outside ${a.tagName.toLowerCase()}.${String(a.className)} at ${where(r)}`];
      }
    }
    return [];
  });
}

/** Whether two elements' boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  if (!ra || !rb) throw new Error('an element is not shown');
  const x = Math.min(ra.x + ra.width, rb.x + rb.width) - Math.max(ra.x, rb.x);
  const y = Math.min(ra.y + ra.height, rb.y + rb.height) - Math.max(ra.y, rb.y);
  return x > 1 && y > 1;
}

class Shots extends AppPage {
  readonly screen = 'large-text';
  async waitVisible(): Promise<void> {}
}

describe.each(allLangThemes)('with the fonts doubled, in %s, %s theme', { timeout: 240_000 }, (lang, theme) => {
  it('the debtors list, the debtor screen and the report show every text whole', async () => {
    const { page } = await journey.phone();
    await doubleFonts(page);
    const home = new HomePage(page);
    await home.openSignedIn(journey.app, lang, theme === 'dark');
    const shots = new Shots(page);
    await home.addDebtor('Abdurahmon Karimov', '+998 90 123 45 67', '1500000');
    await home.addDebtor('Zarina', '+998 91 555 00 11', '250000');
    await shots.screenshot('large-text-home');

    for (const name of ['Abdurahmon Karimov', 'Zarina']) {
      const tile = home.tile(name);
      for (const id of ['debtor-name', 'debtor-due', 'debtor-due-hint', 'debtor-balance', 'debtor-state']) {
        expect([name, id, await cutsOf(tile.getByTestId(id))]).toEqual([name, id, []]);
      }
      expect(await overlap(tile.getByTestId('debtor-name'), tile.getByTestId('debtor-balance'))).toBe(false);
    }

    const labels = page.locator('.home__nav-label');
    const count = await labels.count();
    expect(count).toBe(4);
    for (let i = 0; i < count; i++) {
      expect(await cutsOf(labels.nth(i))).toEqual([]);
      for (let j = i + 1; j < count; j++)
        expect([i, j, await overlap(labels.nth(i), labels.nth(j))]).toEqual([i, j, false]);
    }

    await home.openDebtor('Abdurahmon Karimov');
    const debtor = new DebtorPage(page);
    await shots.screenshot('large-text-debtor');
    for (const id of ['add-debt', 'add-payment', 'call', 'sms']) {
      expect([id, await cutsOf(debtor.root.getByTestId(id))]).toEqual([id, []]);
    }
    expect(await debtor.root.getByTestId('add-payment').innerText()).toContain(textIn(lang, 'Qarizni qaytardi'));
    expect(await debtor.root.getByTestId('sms').innerText()).toContain(textIn(lang, 'SMS yuborish'));
    await debtor.back();

    await page.getByTestId('tab-report').click();
    const top = page.getByTestId('top-debtor');
    await top.first().waitFor({ state: 'visible' });
    await shots.screenshot('large-text-report');
    expect(await top.count()).toBe(2);
    for (let i = 0; i < 2; i++) {
      await top.nth(i).scrollIntoViewIfNeeded();
      for (const part of ['.stats-top__name', '.stats-top__phone', '.stats-top__balance']) {
        expect([i, part, await cutsOf(top.nth(i).locator(part))]).toEqual([i, part, []]);
      }
      expect(await overlap(top.nth(i).locator('.stats-top__name'), top.nth(i).locator('.stats-top__balance'))).toBe(
        false,
      );
    }
  });
});

describe.each(allLangThemes)('the debtor page title in %s, %s theme', { timeout: 120_000 }, (lang, theme) => {
  it('a short name stands whole beside the bar actions', async () => {
    const { page, home } = await journey.signedIn(lang, theme === 'dark');
    await home.addDebtor('Klaviatura Test', '+998 90 000 11 22', '1000');
    await home.openDebtor('Klaviatura Test');
    const debtor = new DebtorPage(page);
    await new Shots(page).screenshot('debtor-title');
    await expect.poll(() => debtor.title.innerText()).toBe('Klaviatura Test');
    expect(await cutsOf(debtor.title)).toEqual([]);
  });
});
