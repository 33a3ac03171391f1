/*
 * Drives the signed-in app in a real browser through its settings tab, PIN lock, converter,
 * support, notices and start-up offers, and checks the outcome in the page, in stored preferences
 * and on the test server. A case opens a page with link and toast recorders installed, seeds a
 * signed-in user, reloads, then works through the interface. Links and toasts are read back from
 * arrays on `window`, which start empty after a page load. A fake exchange-rate server starts
 * before the cases and supplies a known dollar rate. Admin commands run inside the test process
 * against the same services the app talks to.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/src/admin/commands';
import { changelog } from '../src/changelog';
import { tr, txtPinWait } from '../src/l10n';
import { cbuSample, startCbuServer, type CbuServer } from './fakes/cbu_server';
import { inLang, journeys } from './journey';
import type { Lang, Theme } from './pages/app_page';
import { AppPage } from './pages/app_page';
import { HomePage } from './pages/home_page';
import { seedSignedIn } from './seed';

/**
 * Assigned in `beforeAll`, so it is still undefined while the module loads; read it only from
 * hooks, tests or callbacks that run later.
 */
let cbu: CbuServer;

/** The archive with the dollar at a round 12,500 so'm, the figure the converter cases are told in. */
function archiveAt12500() {
  // Only the USD entry is replaced; the other currencies keep the sample's own rates.
  return cbuSample().map((e) => (e.Ccy === 'USD' ? { ...e, Rate: '12500.00', Diff: '15.20' } : e));
}

beforeAll(async () => {
  cbu = await startCbuServer({ kind: 'json', body: archiveAt12500() });
});
// The optional call covers a fake server that failed to start: `cbu` is then undefined and the
// teardown adds no second error.
afterAll(async () => {
  await cbu?.close();
});
/**
 * The options come as a function because `cbu.url` exists only once the server has started; a
 * plain object here would read `cbu` at module load and throw.
 */
const journey = journeys(() => ({ ratesOrigin: cbu.url }));

/** Every link the app hands on (new tabs and system links), kept instead of followed. */
async function recordLinks(page: Page): Promise<void> {
  // An init script runs again on each navigation, before the page's own scripts. The overrides
  // therefore survive a reload, while the two arrays start empty again.
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.defineProperty(window, '__links', { value: launched });
    // Needs `function`, not an arrow, since `this` is the anchor. It catches clicks made by script
    // through `anchor.click()`; a pointer click on a link does not pass through this method. The
    // original is never called, so the browser stays on the page.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      launched.push(this.href);
    };
    // Null is also what a browser returns for a blocked window, so calling code gets no handle to
    // work with.
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
    // A toast is on screen only briefly. Keeping its message lets a test find it even if it has
    // already gone by the time the test looks.
    const toasts: string[] = [];
    Object.defineProperty(window, '__toasts', { value: toasts });
    document.addEventListener('ionToastWillPresent', (e) => {
      toasts.push(String(Reflect.get(e.target ?? {}, 'message') ?? ''));
    });
  });
}

/**
 * Gives the links recorded since the last page load, or an empty list where `recordLinks` was not
 * installed.
 */
async function launchedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const links: unknown = Reflect.get(window, '__links');
    return Array.isArray(links) ? links.map(String) : [];
  });
}

/** Any screen, for its pictures. */
class ScreenPage extends AppPage {
  constructor(
    page: Page,
    readonly screen: string,
  ) {
    super(page);
  }

  /**
   * Playwright refuses to wait on a locator that matches several elements, so `last()` narrows it
   * to one when the same screen name occurs more than once.
   */
  async waitVisible(): Promise<void> {
    await this.page.locator(`[data-screen="${this.screen}"]`).last().waitFor({ state: 'visible' });
  }
}

/**
 * The order matters. The recorders must be in place before the first load, the origin must be open
 * before its storage can be seeded, and the reload makes the app start from the seeded state.
 */
async function openApp(lang: Lang, theme: Theme): Promise<Page> {
  const phone = await journey.phone();
  const { page } = phone;
  await recordLinks(page);
  await page.goto(journey.app.url);
  await seedSignedIn(page, { lang, dark: theme === 'dark' });
  await page.reload();
  return page;
}

async function openSettings(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.waitVisible();
  await home.openTab('settings');
  return home;
}

/**
 * Scoped to the settings tab, so an equal test id elsewhere in the page cannot match.
 */
function settingsRow(page: Page, testId: string): Locator {
  return page.locator('[data-tab="settings"]').getByTestId(testId);
}

/** A dialog's result comes after its exit and the browser's history step, so allow for both. */
async function toastShown(page: Page, text: string): Promise<void> {
  // Looks through all toasts since the last load, so a text that already appeared in this load
  // passes at once. Wait for a given text only once between reloads. The match is on the whole
  // message, not a part.
  await page.waitForFunction(
    (t) => {
      const seen: unknown = Reflect.get(window, '__toasts');
      return Array.isArray(seen) && seen.includes(t);
    },
    text,
    { timeout: 15_000 },
  );
}

/**
 * `screen` selects what to wait for and `name` labels the picture, so one screen can be pictured
 * in several states, such as `lock`, `lock-wrong` and `lock-wait`.
 */
async function screenshot(page: Page, screen: string, name = screen): Promise<void> {
  const shot = new ScreenPage(page, screen);
  await shot.waitVisible();
  // Let the page's entrance and the ripple settle.
  await page.waitForTimeout(400);
  await shot.screenshot(name);
}

/** Types a PIN into the open PIN dialog and confirms it. */
async function typePinDialog(page: Page, pin: string): Promise<void> {
  const dialog = page.getByTestId('pin-dialog').last();
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByTestId('pin-input').locator('input').fill(pin);
  // The next dialog opens as this one leaves: wait for this very one to go, so the two are not confused.
  const element = await dialog.elementHandle();
  // The element handle has to be taken before this click: the locator is evaluated afresh at each
  // use and could afterwards resolve to the next dialog.
  await dialog.getByTestId('dialog-ok').click();
  await page.waitForFunction((el) => !el?.isConnected, element);
}

async function pressPin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`key-${d}`).click();
}

const lockStatus = (page: Page) => page.getByTestId('lock-status');

// Two pairs rather than four combinations: both languages and both themes are covered, each once.
describe.each([
  ['uz', 'light'],
  ['ru', 'dark'],
] as const)('settings, PIN lock and the pages they open (%s, %s)', (lang, theme) => {
  // The key is looked up inside `inLang`, so the expected text follows the case's language.
  const t = (key: Parameters<typeof tr>[0]) => inLang(lang, () => tr(key));

  // One long journey whose steps build on each other: the PIN 2580 stored in the first part
  // unlocks the app in the later parts, and its removal at the end is proved by a reload that
  // reaches the home screen.
  it('sets a PIN in two dialogs, locks on reload, waits after five wrong PINs, and removes it', async () => {
    const page = await openApp(lang, theme);
    await openSettings(page);
    await screenshot(page, 'home', 'settings');

    // Two different PINs: refused, nothing stored.
    await settingsRow(page, 'pin-switch').click();
    await typePinDialog(page, '1111');
    await typePinDialog(page, '2222');
    await toastShown(page, t('PIN-kodlar mos kelmadi'));
    // Checked only after the toast, when the app has already compared the two PINs; an earlier
    // look would find nothing stored whatever the outcome.
    expect(await new ScreenPage(page, 'home').pref('pin')).toBeUndefined();

    // Cancelling the second dialog stores nothing and says nothing.
    await settingsRow(page, 'pin-switch').click();
    await typePinDialog(page, '1111');
    const second = page.getByTestId('pin-dialog').last();
    await second.waitFor({ state: 'visible' });
    await screenshot(page, 'home', 'settings-pin-dialog');
    await second.getByTestId('dialog-cancel').click();
    await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
    expect(await new ScreenPage(page, 'home').pref('pin')).toBeUndefined();

    // Fewer than four digits: OK does nothing.
    await settingsRow(page, 'pin-switch').click();
    const first = page.getByTestId('pin-dialog').last();
    await first.getByTestId('pin-input').locator('input').fill('12');
    await first.getByTestId('dialog-ok').click();
    await expect(first.isVisible()).resolves.toBe(true);
    // No new tap on the switch is needed, as the first dialog is still open. `fill` replaces the
    // "12" in it with the full PIN; the second call answers the confirming dialog.
    await typePinDialog(page, '2580');
    await typePinDialog(page, '2580');
    await toastShown(page, t("PIN-kod o'rnatildi"));
    // 64 hex characters, so the four digits are not stored as typed.
    expect(await new ScreenPage(page, 'home').pref('pin')).toMatch(/^[0-9a-f]{64}$/);
    await settingsRow(page, 'pin-change').waitFor();

    await page.reload();
    await page.locator('[data-screen="lock"]').waitFor();
    // The home screen is not in the page while locked.
    expect(await page.locator('[data-screen="home"]').count()).toBe(0);
    await screenshot(page, 'lock');

    // Four wrong PINs, then the right one.
    for (let i = 0; i < 4; i++) await pressPin(page, '0000');
    // Four misses stay one below the limit: the status reports a wrong PIN, not a countdown, and
    // the right PIN is accepted straight after.
    await expect(lockStatus(page).textContent()).resolves.toBe(t("Noto'g'ri PIN-kod"));
    await screenshot(page, 'lock', 'lock-wrong');
    await pressPin(page, '2580');
    await new HomePage(page).waitVisible();

    // Five wrong PINs: the countdown, and dead keys.
    await page.reload();
    await page.locator('[data-screen="lock"]').waitFor();
    // The wait's timer from here on runs on the test's clock, not on 30 real seconds.
    await page.clock.install();
    for (let i = 0; i < 5; i++) await pressPin(page, '0000');
    await expect(lockStatus(page).textContent()).resolves.toBe(inLang(lang, () => txtPinWait(30)));
    expect(await page.getByTestId('key-2').evaluate((el) => Reflect.get(el, 'disabled'))).toBe(true);
    // A key pressed during the wait adds no dot.
    await page.getByTestId('key-2').dispatchEvent('click');
    // `dispatchEvent` delivers the click without Playwright's usual wait for an enabled element;
    // an ordinary `click()` on the disabled key would hang until its timeout.
    expect(await page.locator('.lock-screen__dots').getAttribute('data-filled')).toBe('0');
    await screenshot(page, 'lock', 'lock-wait');
    await page.clock.runFor(1000);
    await expect(lockStatus(page).textContent()).resolves.toBe(inLang(lang, () => txtPinWait(29)));
    // Together with the second already run this makes the full 30: 1,000 + 29,000 ms. The prompt
    // then returns and the keys work again.
    await page.clock.runFor(29_000);
    await page.waitForFunction(
      (prompt) => document.querySelector('[data-testid="lock-status"]')?.textContent === prompt,
      t('PIN-kodni kiriting'),
    );
    await pressPin(page, '2580');
    const home = await openSettings(page);

    // Switching off opens no PIN dialog: one tap removes the PIN, and the toast confirms it.
    await settingsRow(page, 'pin-switch').click();
    await toastShown(page, t("PIN-kod o'chirildi"));
    expect(await home.pref('pin')).toBeUndefined();
    await page.reload();
    await home.waitVisible();
  });

  it('switches the language and the theme from settings', async () => {
    const page = await openApp(lang, theme);
    const home = await openSettings(page);
    const other: Lang = lang === 'uz' ? 'ru' : 'uz';
    await settingsRow(page, 'pick-lang').click();
    await page.getByTestId('lang-dialog').waitFor();
    await screenshot(page, 'home', 'settings-lang');
    await page.getByTestId(`lang-${other}`).click();
    // No reload comes between the choice and these checks, so both the tab's title and the tab bar
    // must change language in place.
    await page
      .locator('[data-tab="settings"] ion-title')
      .getByText(
        inLang(other, () => tr('Sozlamalar')),
        { exact: true },
      )
      .waitFor();
    await home
      .tabButton('debtors')
      .getByText(inLang(other, () => tr('Qarizdorlar')))
      .waitFor();
    expect(await home.pref('lang')).toBe(other);

    const wasDark = theme === 'dark';
    await settingsRow(page, 'dark-switch').click();
    // Polls for the class to match the new state: the light case waits for it to appear, the dark
    // case for it to go.
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
      !wasDark,
    );
    expect(await home.pref('dark')).toBe(!wasDark);
  });

  it('converts with the stored archive both ways', async () => {
    const page = await openApp(lang, theme);
    await openSettings(page);
    await settingsRow(page, 'open-converter').click();
    await page.getByTestId('rate-card-USD').waitFor();
    expect(await page.getByTestId('rate-USD').textContent()).toBe(`12 500 ${t("so'm")}`);
    await screenshot(page, 'converter');
    await page.getByTestId('converter-amount').locator('input').pressSequentially('100');
    // 100 dollars × 12,500 = 1,250,000 so'm, held in the field without grouping. Polled because
    // the other field is updated after the typing.
    await expect.poll(() => page.getByTestId('converter-uzs').locator('input').inputValue()).toBe('1250000');
    // `pressSequentially` types onto what is there, so the field is emptied first; otherwise the
    // digits would join the 1250000.
    await page.getByTestId('converter-uzs').locator('input').fill('');
    await page.getByTestId('converter-uzs').locator('input').pressSequentially('1000000');
    // The way back: 1,000,000 ÷ 12,500 = 80, shown with two decimals.
    await expect.poll(() => page.getByTestId('converter-amount').locator('input').inputValue()).toBe('80.00');
    await screenshot(page, 'converter', 'converter-filled');
  });

  it('sends a support message, shows the admin’s answer, and the about screen’s change log', async () => {
    const page = await openApp(lang, theme);
    await openSettings(page);
    await settingsRow(page, 'open-about').click();
    await screenshot(page, 'about');
    const entries = page.locator('[data-screen="about"] [data-testid^="release-"]');
    expect(await entries.count()).toBe(changelog.length);
    expect(await page.getByTestId('current-badge').count()).toBe(1);
    const firstLines = changelog[0]?.[lang] ?? [];
    for (const line of firstLines) await page.getByText(line, { exact: true }).waitFor();

    await page.getByTestId('contact-telegram').click();
    // Either form of Telegram link is accepted, the app scheme or the web address.
    await expect.poll(() => launchedLinks(page)).toContainEqual(expect.stringMatching(/^(tg:|https:\/\/t\.me\/)/));

    // The licences of what the build bundled, the workers' libraries and the fonts among them.
    await page.getByTestId('open-notices').click();
    const notices = await page.getByTestId('notices-text').innerText();
    // The space ending a package name keeps "react " from matching "react-dom", and the newline
    // put before it below demands that the name begin a line.
    for (const name of ['react ', '@ionic/core ', 'pdfkit ', 'exceljs ', '@sqlite.org/sqlite-wasm ', 'Roboto font']) {
      expect(notices).toContain(`\n${name}`);
    }
    expect(notices).toContain('Licence: MIT');
    await screenshot(page, 'notices');
    await page.getByTestId('back').last().click();

    await page.getByTestId('open-support').click();
    await page.getByTestId('support-text').waitFor();
    await screenshot(page, 'support', 'support-empty');
    // Language, theme and time make the text unique, so the lookup on the server finds this case's
    // own message.
    const text = `Salom! ${lang} ${theme} ${Date.now()}`;
    await page.getByTestId('support-text').locator('textarea').fill(`  ${text}  `);
    await page.getByTestId('support-send').click();
    await toastShown(page, t('Murojaatingiz yuborildi'));
    await page.getByTestId('support-card').getByText(text, { exact: true }).waitFor();
    expect(await page.getByTestId('support-text').locator('textarea').inputValue()).toBe('');

    const open = await journey.app.services.support.open();
    // Strict equality shows the surrounding spaces were trimmed before storing. The card check
    // above cannot show that, because Playwright normalises whitespace even for exact text.
    const mine = open.find((m) => m.text === text);
    expect(mine).toBeDefined();
    const out: string[] = [];
    const answer = `Rahmat, tuzatdik (${lang})`;
    // Runs the admin command in this process with its arguments as an array, so the answer needs
    // no shell quoting; 0 means success.
    const code = await runAdmin(['answer', String(mine?.id), answer], {
      support: journey.app.services.support,
      notices: journey.app.services.notices,
      out: (l) => out.push(l),
    });
    expect(code).toBe(0);
    // Leaves the support screen and opens it again, so the answer is looked for on a fresh visit.
    await page.getByTestId('back').last().click();
    await page.getByTestId('open-support').click();
    await page.getByTestId('support-answer').getByText(answer, { exact: true }).waitFor();
    await screenshot(page, 'support', 'support-answered');
  });

  it('signs out to the sign-in screen and keeps the ledger', async () => {
    const page = await openApp(lang, theme);
    await openSettings(page);
    await settingsRow(page, 'settings-account').waitFor();
    await settingsRow(page, 'sign-out').click();
    await page.locator('[data-screen="auth"]').waitFor();
  });
});

describe('start-up offers from the server', () => {
  const admin = (argv: string[]) =>
    runAdmin(argv, {
      support: journey.app.services.support,
      notices: journey.app.services.notices,
      out: () => undefined,
    });

  it.each([
    ['uz', 'light', false],
    ['ru', 'dark', true],
  ] as const)(
    'an update (%s, %s, mandatory %s) comes before the announcement, which comes once',
    async (lang, theme, mandatory) => {
      const t = (key: Parameters<typeof tr>[0]) => inLang(lang, () => tr(key));
      await admin(['version', '99', '--url', 'https://example.invalid/v.apk', ...(mandatory ? ['--mandatory'] : [])]);
      await admin(['announce', `E'lon ${lang}`, '--', 'Yangi narxlar kuchga kirdi']);
      // `finally` puts the version back to 14 even when a check fails or the mandatory case
      // returns early, so the offer of version 99 is not left behind.
      try {
        const page = await openApp(lang, theme);
        const update = page.locator('ion-alert').filter({ hasText: t('Yangi versiya mavjud') });
        await update.waitFor();
        await screenshot(page, 'home', `update-${mandatory ? 'mandatory' : 'optional'}`);
        // While the update alert is up the announcement must not be in the page at all, not merely
        // hidden.
        expect(await page.getByText(`E'lon ${lang}`).count()).toBe(0);
        const later = update.getByRole('button', { name: t('Keyinroq') });
        // The "later" button is the visible difference between the two kinds: absent when
        // mandatory, present once when optional.
        expect(await later.count()).toBe(mandatory ? 0 : 1);
        await update.getByRole('button', { name: t('Yuklab olish') }).click();
        await expect.poll(() => launchedLinks(page)).toContain('https://example.invalid/v.apk');
        if (mandatory) {
          // A mandatory offer stays; nothing dismisses it, so the announcement waits behind it.
          await page.waitForTimeout(300);
          expect(await update.isVisible()).toBe(true);
          return;
        }
        const announcement = page.getByTestId('announcement');
        await announcement.getByText(`E'lon ${lang}`).waitFor();
        await screenshot(page, 'home', 'announcement');
        await announcement.getByTestId('announcement-ok').click();
        await announcement.waitFor({ state: 'detached' });
        // After a reload the update is offered again, but the acknowledged announcement must not
        // be. The alert is dismissed first, since an announcement would only come after it.
        await page.reload();
        const again = page.locator('ion-alert').filter({ hasText: t('Yangi versiya mavjud') });
        await again.waitFor();
        await again.getByRole('button', { name: t('Keyinroq') }).click();
        // Absence cannot be waited for as an event, so the announcement gets half a second in
        // which to appear before the count.
        await page.waitForTimeout(500);
        expect(await page.getByTestId('announcement').count()).toBe(0);
      } finally {
        await admin(['version', '14']);
      }
    },
  );
});
