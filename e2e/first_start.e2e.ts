/*
 * Drives the app from a profile nobody has used: the language screen comes first, the choice made
 * there leads to the sign-in screen and is stored, and a reload keeps it. The dark theme is
 * checked by writing its setting and reloading, and a last test times five first starts. Each test
 * opens its own phone, so no stored choice leaks from one into the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeys } from './journey';
import { luminance } from './pages/app_page';
import { AuthPage } from './pages/auth_page';
import { LanguagePage, languageLabels } from './pages/language_page';

const journey = journeys();

async function openFresh(): Promise<{ page: Page; language: LanguagePage; auth: AuthPage }> {
  const phone = await journey.phone();
  const { page } = phone;
  await page.goto(journey.app.url);
  return { page, language: new LanguagePage(page), auth: new AuthPage(page) };
}

// Starting Chromium on a fresh profile takes seconds on a loaded machine.
describe('first start', { timeout: 90_000 }, () => {
  it('shows the language screen with the title and both languages', async () => {
    const { language } = await openFresh();
    await language.waitVisible();

    await expect.poll(() => language.title.isVisible()).toBe(true);
    expect(await language.prompt.isVisible()).toBe(true);
    for (const lang of ['uz', 'ru'] as const) {
      expect(await language.button(lang).isVisible()).toBe(true);
      // The accessible name collapses spaces; the label itself must keep both.
      expect((await language.button(lang).evaluate(labelOf)).trim()).toBe(languageLabels[lang]);
    }
    // Showing the screen must not store a default: the language stays unset until the user picks
    // one.
    expect(await language.pref('lang')).toBeUndefined();
    await language.screenshot();
  });

  it.each([
    { name: 'Russian', lang: 'ru', other: 'uz' },
    { name: 'Uzbek', lang: 'uz', other: 'ru' },
  ] as const)('choosing $name stores "$lang" and the next screen is $name at once', async ({ lang, other }) => {
    const { language, auth } = await openFresh();
    await language.waitVisible();
    await language.choose(lang);

    await auth.waitVisible(lang);
    expect(await language.pref('lang')).toBe(lang);
    // The title is looked for in the other language too, so a screen mixing both would fail.
    expect(await auth.title(other).count()).toBe(0);
    expect(await language.button(lang).count()).toBe(0);
    await auth.screenshot();
  });

  it('after a reload the language is remembered and its screen is not shown again', async () => {
    const { page, language, auth } = await openFresh();
    await language.waitVisible();
    await language.choose('ru');
    await auth.waitVisible('ru');

    // Same page and same profile, so what was stored before the reload is still there for the app
    // to read.
    await page.reload();
    await auth.waitVisible('ru');
    expect(await language.button('ru').count()).toBe(0);
    expect(await language.button('uz').count()).toBe(0);
    expect(await auth.title('uz').count()).toBe(0);
  });

  it('the dark setting switches the theme: root class and a darker page background', async () => {
    const { page, language, auth } = await openFresh();
    await language.waitVisible();
    expect(await language.theme()).toBe('light');
    // Measured before the setting changes, as the reference the dark background is compared with
    // below.
    const light = await language.backgroundAt();

    await language.setPref('dark', true);
    await page.reload();
    await language.waitVisible();

    expect(await language.theme()).toBe('dark');
    const dark = await language.backgroundAt();
    expect(dark).not.toEqual(light);
    expect(luminance(dark)).toBeLessThan(luminance(light));
    // Dark means well below mid-grey, whatever the exact scheme colours are.
    expect(luminance(dark)).toBeLessThan(0.2);
    await language.screenshot();

    await language.choose('ru');
    await auth.waitVisible('ru');
    expect(await auth.theme()).toBe('dark');
    await auth.screenshot();
  });

  it('cold start to the first screen, over five fresh launches', async () => {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const phone = await journey.phone();
      const language = new LanguagePage(phone.page);
      // The clock starts once the phone is open, so launching the browser is not counted, only
      // loading the app up to a visible language screen.
      const started = performance.now();
      await phone.page.goto(journey.app.url);
      await language.waitVisible();
      samples.push(performance.now() - started);
      // Every launch must really be a first start, or the figure measures something else.
      expect(await language.pref('lang')).toBeUndefined();
      // Closed here instead of being left to the after-test hook, so the five browsers do not run
      // side by side and slow each other.
      await phone.close();
    }
    expect(samples).toHaveLength(5);
    // Sorted as numbers on a copy; the default sort would compare them as text and put 1000 before
    // 900.
    const sorted = [...samples].sort((a, b) => a - b);
    // With five samples the index is 2: of 800, 900, 950, 1000 and 4000 the median is 950, so one
    // slow launch does not distort it. The figure is only logged; no limit is asserted.
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`cold start to first screen: median ${Math.round(median)} ms`);
  });
});

/** The label's own text, from the light DOM an Ionic button slots into its native button. */
function labelOf(el: Element): string {
  // Runs inside the page through `evaluate`, so it can use nothing from this module. When the
  // element found sits in a shadow root, its own `textContent` would miss slotted text, so the
  // text is read from the host.
  const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
  return host.textContent ?? '';
}
