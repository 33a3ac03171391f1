/*
 * Loads the app page and checks its policy from both sides: a normal start must record no
 * refusals, and a deliberately injected inline script must record at least one. The second case
 * shows that an empty list in the first is meaningful.
 */
import { describe, expect, it } from 'vitest';
import { journeys } from './journey';
import { HomePage } from './pages/home_page';
import { seedSignedIn } from './seed';

const journey = journeys();

describe('the app page under its Content-Security-Policy', () => {
  it('is sent with the policy and opens the book (SQLite worker and WASM) without a refusal', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const res = await page.goto(journey.app.url);
    const policy = res?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self'");
    // Seeded only after the first load, when the page already has the app's origin; the reload
    // then starts the app on that state.
    await seedSignedIn(page, { lang: 'uz', dark: false });
    await page.reload();
    // The home screen lists the book: the worker started and compiled SQLite's WASM under the policy.
    await new HomePage(page).waitVisible();
    expect(phone.cspViolations()).toEqual([]);
    await phone.close();
  });

  it('the check sees a refusal: an injected inline script does not run', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    await page.goto(journey.app.url);
    // An allowed inline script would run during append, so the attribute can be read straight
    // after it.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.documentElement.dataset.injected = "ran"';
      document.head.append(script);
      return document.documentElement.dataset.injected ?? 'refused';
    });
    expect(ran).toBe('refused');
    await expect.poll(() => phone.cspViolations().length).toBeGreaterThan(0);
    // Closing a phone that recorded violations rejects, so the rejection is expected here.
    await expect(phone.close()).rejects.toThrow(/Content-Security-Policy/);
  });
});
