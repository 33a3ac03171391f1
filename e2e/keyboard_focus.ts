import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshotsDir, type Lang, type Theme } from './pages/app_page';

/*
 * What the keyboard journeys ask of the focus at every stop: somewhere the user can see it, with
 * a ring drawn around it, and never on a control hidden under the page on top.
 */

/** A phone-sized picture with the focus where it is, named by language and theme. */
export async function shot(page: Page, name: string, lang: Lang, theme: Theme): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.${lang}.${theme}.png`), animations: 'disabled' });
}

/** Where the focus is, followed into shadow trees, and what a sighted user can tell of it. */
export interface FocusView {
  /** The focused element's test id, or that of its nearest ancestor with one. */
  testId: string;
  /** The focused element's classes (the buttons of Ionic's alerts and sheets have no test id). */
  classes: string[];
  tag: string;
  /** Inside a layer that is hidden under a page (inert or aria-hidden), or in no layer at all. */
  underAPage: boolean;
  /** Has a box inside the viewport. */
  onScreen: boolean;
  /** Has a ring drawn around it: an outline at least 2 px wide in a colour one can see. */
  marked: boolean;
}

export async function focusView(page: Page): Promise<FocusView> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) {
      return { testId: '', classes: [], tag: 'body', underAPage: true, onScreen: false, marked: false };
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
      // A ring the user can see: an outline of some width in a colour that is not transparent, on
      // the element itself or on the control it sits in (Ionic keeps its native inputs and buttons
      // inside a host, and the host draws the ring). A tint of the background alone is not enough.
      if (a === el || a.tagName.startsWith('ION-')) {
        const s = getComputedStyle(a);
        const colour = s.outlineColor;
        const transparent = colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
        // Drawn inside the box, the ring must differ from the fill it lies on.
        const lost = parseFloat(s.outlineOffset) < 0 && colour === s.backgroundColor;
        if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && !transparent && !lost) marked = true;
        // An outlined text field draws its own ring: Ionic thickens its outline in the highlight colour.
        const field = a.tagName === 'ION-INPUT' || a.tagName === 'ION-TEXTAREA';
        const outlined = a.classList.contains('input-fill-outline') || a.classList.contains('textarea-fill-outline');
        const highlight = s.getPropertyValue('--highlight-color-focused').trim();
        if (field && a.classList.contains('has-focus') && outlined && highlight !== '') {
          marked = true;
        }
      }
    }
    const r = el.getBoundingClientRect();
    const onScreen =
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    return {
      testId,
      classes: [...el.classList],
      tag: el.tagName.toLowerCase(),
      underAPage: underAPage || (!inLayer && !modal),
      onScreen,
      marked,
    };
  });
}

/** Whether the focus is on `target`: a test id, or `.class` for a control that has none. */
function isOn(f: FocusView, target: string): boolean {
  return target.startsWith('.') ? f.classes.includes(target.slice(1)) : f.testId === target;
}

/** Presses Tab (or Shift+Tab) until the focus reaches `target`, checking at every stop that the user can see it. */
export async function tabTo(page: Page, target: string, max = 25, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    let f = await focusView(page);
    stops.push(`${f.tag}[${f.testId || f.classes.join('.')}]`);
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
    if (isOn(f, target)) return;
  }
  throw new Error(`${key} never reached ${target}: ${stops.join(' → ')}`);
}

/** Expects the focus on `target` (a test id, or `.class`), visible and on the top layer. */
export async function expectFocusOn(page: Page, target: string): Promise<void> {
  await expect.poll(async () => isOn(await focusView(page), target)).toBe(true);
  await expect.poll(() => focusView(page)).toMatchObject({ underAPage: false, onScreen: true, marked: true });
}
