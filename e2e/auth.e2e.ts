/*
 * Drives the app's sign-in screen in a browser against a running server: registration, sign-in,
 * password recovery, lost connection, token renewal and refused renewal. Most tests open a phone
 * through openAuth, which stores preferences and reloads so the app starts in the wanted state,
 * then act through the AuthPage object and compare the screen, the stored preferences and the
 * server's answers. The log from apiLog begins when it is attached, so it has to be set up before
 * the action whose calls are counted. Each test that needs an account registers its own number,
 * taken from one counter shared by the file.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { txtAlreadyRegistered, txtNoConnection } from '../src/l10n';
import { textsRu } from '../server/src/http/texts_ru';
import { seededPhone, testPassword } from './app_server';
import { inLang, journeys, textIn } from './journey';
import type { Lang, Theme } from './pages/app_page';
import { AuthPage } from './pages/auth_page';
import { HomePage } from './pages/home_page';
import { LanguagePage } from './pages/language_page';
import { seedSignedIn } from './seed';

/** Short enough to matter, long enough that nothing expires by itself during a test. */
const accessTtlMs = 5 * 60_000;

/**
 * The renewal test moves the clock by this same constant plus a minute, so the setting and that
 * test have to keep using accessTtlMs together.
 */
const journey = journeys(() => ({ settings: { accessTtlMs } }));
/**
 * Shared by the tests of this file and only ever raised; resetting it between tests would hand out
 * numbers that already have accounts.
 */
let numbers = 0;

/** A number nobody in this run has used: the bot limits codes per number. */
function newNumber(): string {
  // Raised before use, so the first number ends in 0000001.
  numbers++;
  // Adding ten million and cutting the first digit pads the counter to seven digits: 1 becomes
  // 10000001, then "0000001", giving +998930000001. Numbers stay distinct for the first ten
  // million calls.
  return `+99893${String(10_000_000 + numbers).slice(1)}`;
}

/** A fresh phone past the language screen; `hadAccount` makes it one whose user has signed in before. */
async function openAuth(
  lang: Lang,
  theme: Theme = 'light',
  hadAccount = false,
): Promise<{ page: Page; auth: AuthPage }> {
  // The steps below keep a fixed order: load, store the preferences, reload, wait.
  const phone = await journey.phone();
  const { page } = phone;
  // The first load puts the page on the app's origin, because browser storage belongs to an origin
  // and the preferences cannot be written before that.
  await page.goto(journey.app.url);
  const auth = new AuthPage(page);
  await auth.setPref('lang', lang);
  await auth.setPref('dark', theme === 'dark');
  // Left unset, the screen starts in register mode; set to true, it starts in login mode. The
  // tests' first waitMode calls rely on this.
  if (hadAccount) await auth.setPref('had_account', true);
  // The app has already started once without these preferences; the reload makes it start again
  // and read them.
  await page.reload();
  await auth.waitVisible(lang);
  return { page, auth };
}

/** Every call the app makes to the API, in order, with the answer's status once it has one. */
function apiLog(
  page: Page,
): Array<{ path: string; auth: string | undefined; status: () => Promise<number | undefined> }> {
  const log: Array<{ path: string; auth: string | undefined; status: () => Promise<number | undefined> }> = [];
  // Requests sent before this listener is attached are not in the log, which lets a test leave out
  // the calls made while the page was being opened.
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Scripts, styles and pictures come through the same event, so everything outside /api/ is
    // dropped.
    if (!url.pathname.startsWith('/api/')) return;
    // Playwright gives header names in lower case. A call sent without a token is logged with
    // `auth` undefined.
    log.push({
      path: url.pathname,
      auth: req.headers().authorization,
      // req.response() waits for the answer and gives null when the request failed, which turns
      // into undefined here. As a function it is asked only when a test wants it, so logging does
      // not wait for answers.
      status: async () => (await req.response())?.status(),
    });
  });
  return log;
}

/**
 * Expects the form to be in login mode already, since register and recover have no phone field. It
 * returns only once the home screen is visible, so a refused sign-in fails here.
 */
async function signInThroughScreen(auth: AuthPage, number: string, password = testPassword): Promise<void> {
  await auth.fill({ phone: number, password });
  await auth.submit();
  await new HomePage(auth.page).waitVisible();
}

/**
 * Calls the server from the test process and not from the page, so these requests do not appear in
 * apiLog and are untouched by the page's routes or offline state. An error status is returned, not
 * thrown, which lets the tests check for 401.
 */
async function apiPost(path: string, body: object): Promise<Response> {
  return fetch(new URL(path, journey.app.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

// Starting Chromium on a fresh profile takes seconds on a loaded machine.
describe('sign-in screen against the real server', { timeout: 120_000 }, () => {
  it('first start: language, registration with a code from the bot page, the ledger; signing out leads to sign-in', async () => {
    const phone = await journey.phone();
    // The context is needed besides the page because the Telegram link opens a new tab: a route
    // set on the context covers that tab as well, and its `page` event hands it over.
    const { page, context } = phone;
    // The app's link is Telegram's; on this machine the server's dev bot page plays the bot.
    await context.route('https://t.me/**', (route) =>
      route.fulfill({
        status: 302,
        headers: { location: `${journey.app.url}dev-bot/${config.botUsername}?start=verify` },
      }),
    );
    await page.goto(journey.app.url);
    const language = new LanguagePage(page);
    await language.waitVisible();
    await language.choose('uz');
    const auth = new AuthPage(page);
    await auth.waitMode('register', 'uz');

    // Waiting for the tab has to begin before the click, or a tab that opens quickly would be
    // missed.
    const [bot] = await Promise.all([context.waitForEvent('page'), auth.telegramButton.click()]);
    await bot.waitForLoadState();
    // Shows that the redirect was followed and that the link named the configured bot.
    expect(new URL(bot.url()).pathname).toBe(`/dev-bot/${config.botUsername}`);
    const number = newNumber();
    await bot.getByLabel('Telefon raqami').fill(number);
    await bot.getByRole('button', { name: 'Raqamni ulashish' }).click();
    const code = (await bot.locator('.code').innerText()).trim();
    expect(code).toMatch(/^\d{8}$/);
    await bot.close();

    // No phone is typed: the server knows the number from the code, and acc_phone below proves it.
    // The spaces around the name are there to be trimmed, as the check of acc_name expects.
    await auth.fill({ code, name: '  Dilnoza Karimova ', password: 'yangi-parol-1' });
    await auth.submit();
    const home = new HomePage(page);
    await home.waitVisible();
    expect(await auth.pref('had_account')).toBe(true);
    expect(await auth.pref('acc_phone')).toBe(number);
    expect(await auth.pref('acc_name')).toBe('Dilnoza Karimova');
    expect(await auth.secure('acc_token')).toMatch(/^ey/);
    const refresh = await auth.secure('acc_refresh');
    expect(refresh).not.toBeNull();
    // No password or token is kept in the ordinary preferences.
    const plain = await page.evaluate(() => JSON.stringify(localStorage));
    expect(plain).not.toContain('yangi-parol-1');
    expect(plain).not.toContain(String(refresh));

    // The app has no sign-out control yet: do what Account.logout does, the server's part through its API.
    expect((await apiPost('/api/auth/logout/', { refresh })).status).toBe(200);
    // had_account is left in place, which is why the reload leads to login and not to register.
    await page.evaluate(() => {
      localStorage.removeItem('varqon.secure.acc_token');
      localStorage.removeItem('varqon.secure.acc_refresh');
      localStorage.setItem('varqon.acc_phone', '""');
      localStorage.setItem('varqon.acc_name', '""');
    });
    await page.reload();
    await auth.waitMode('login', 'uz');
    expect(await auth.value('phone')).toBe('');
    // The refresh token kept by the test is refused, so the session has ended on the server and
    // was not merely forgotten by the browser.
    expect((await apiPost('/api/auth/refresh/', { refresh })).status).toBe(401);
  });

  it("a wrong password shows the server's message and the large green register button", async () => {
    const number = newNumber();
    await journey.app.register(number);
    const { page, auth } = await openAuth('uz', 'light', true);
    await auth.waitMode('login', 'uz');
    // Attached after the screen has opened, so the log holds only what the form sends.
    const calls = apiLog(page);

    // Three characters are one short of the minimum of four named in the message. The screen has
    // to refuse this by itself, hence no login request in the log.
    await auth.fill({ phone: number, password: 'abc' });
    await auth.submit();
    expect(await auth.errorText()).toBe('Telefon va parol (kamida 4 belgi) kiriting');
    expect(calls.filter((c) => c.path === '/api/auth/login/')).toHaveLength(0);

    // Only the password is typed again; the phone stays from the first attempt.
    await auth.fill({ password: 'notmine' });
    await auth.submit();
    expect(await auth.errorText()).toBe("Telefon yoki parol noto'g'ri");
    await auth.offerRegister.waitFor({ state: 'visible' });
    // The large button takes the place of the plain link, so the two are not offered together.
    expect(await auth.toRegister.count()).toBe(0);
    expect(await auth.value('phone')).toBe(number);
    const color = await auth.error.evaluate((el) => getComputedStyle(el).color);
    const danger = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger').trim(),
    );
    // The computed colour comes as rgb() while the custom property keeps its text as written in
    // the stylesheet, so one side has to be converted before they can be compared.
    expect(hexOf(color)).toBe(danger.toLowerCase());
    await auth.settled();
    await auth.screenshot('auth-login-refused');

    // While the answer is on its way the button turns into a small progress circle.
    let release!: () => void;
    // The test resolves this promise itself through release(). Until then the route handler holds
    // the login request, which keeps the busy state on screen long enough to be checked;
    // afterwards the request goes on to the real server.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/login/', async (route) => {
      await held;
      await route.continue();
    });
    await auth.fill({ password: testPassword });
    await auth.submit();
    await auth.submitButton.locator('ion-spinner').waitFor({ state: 'visible' });
    // Ionic reflects `disabled` onto the host in its own render, which may come a frame after the spinner.
    await expect.poll(() => auth.submitButton.getAttribute('aria-disabled')).toBe('true');
    await auth.screenshot('auth-login-busy');
    release();
    await new HomePage(page).waitVisible();
  });

  it('registering a number that already has an account switches to sign-in with the number filled in', async () => {
    const number = newNumber();
    await journey.app.register(number);
    const { auth } = await openAuth('ru', 'dark');
    await auth.waitMode('register', 'ru');
    // The code belongs to the number that already has an account, and the password differs from
    // that account's on purpose.
    await auth.fill({ code: await journey.app.devCode(number), name: 'Ali', password: 'boshqa-parol' });
    await auth.submit();

    await auth.waitMode('login', 'ru');
    expect(await auth.value('phone')).toBe(number);
    // The password typed for the new account is cleared, whereas the opposite switch, from login
    // to register, keeps it.
    expect(await auth.value('password')).toBe('');
    expect(await auth.errorText()).toBe(inLang('ru', () => txtAlreadyRegistered(number)));
    await auth.settled();
    await auth.screenshot('auth-already-registered');

    // Signing in with the original password shows that the refused registration did not replace
    // it.
    await auth.fill({ password: testPassword });
    await auth.submit();
    await new HomePage(auth.page).waitVisible();
  });

  it("signing in with a number that has no account switches to registration with the server's message, in the screen's language", async () => {
    const { auth } = await openAuth('ru', 'light', true);
    await auth.waitMode('login', 'ru');
    // Typed without the country code. newNumber makes only +99893 numbers, so no test in this file
    // registers this one.
    await auth.fill({ phone: '90 765 43 21', password: 'whatever' });
    await auth.submit();
    await auth.waitMode('register', 'ru');
    expect(await auth.errorText()).toBe(textsRu.notRegistered);
    expect(await auth.value('password')).toBe('whatever');
  });

  it.each<[Lang, Theme]>([
    ['uz', 'light'],
    ['ru', 'dark'],
  ])('signing in without a network says so in our own words (%s)', async (lang, theme) => {
    const { page, auth } = await openAuth(lang, theme, true);
    await auth.waitMode('login', lang);
    await auth.fill({ phone: '+998 90 765 43 21', password: testPassword });
    // Cut off only after the page has loaded and the form is filled, since the page itself comes
    // over the network.
    await page.context().setOffline(true);
    await auth.submit();
    expect(await auth.errorText()).toBe(inLang(lang, () => txtNoConnection()));
    // The browser's own wording, such as "Failed to fetch", must not reach the user.
    expect(await auth.errorText()).not.toMatch(/fetch|network/i);
    // No error object from a server: the plain register link stays, not the large offer.
    expect(await auth.offerRegister.count()).toBe(0);
    await auth.settled();
    await auth.screenshot('auth-offline');
    await page.context().setOffline(false);
    // The same form is sent again without retyping. This number has no account, so the switch to
    // register proves that the server was reached this time.
    await auth.submit();
    await auth.waitMode('register', lang);
    expect(page.url()).toContain(journey.app.url);
  });

  it('a forgotten password is replaced with a code from the bot, which signs in', async () => {
    const number = newNumber();
    await journey.app.register(number);
    const { auth } = await openAuth('uz', 'light', true);
    await auth.toRecover.click();
    await auth.waitMode('recover', 'uz');
    // The password is long enough, so it is the three-digit code that the screen refuses.
    await auth.fill({ code: '123', password: 'yangi-parol-2' });
    await auth.submit();
    expect(await auth.errorText()).toBe('Kod va yangi parol (kamida 8 belgi) kiriting');

    // Only the code is replaced; the new password stays in its field from the first attempt.
    await auth.fill({ code: await journey.app.devCode(number) });
    await auth.submit();
    await new HomePage(auth.page).waitVisible();
    expect(await auth.pref('acc_phone')).toBe(number);
    // Asks the server directly, so the new password is known to be stored there and not only
    // accepted by the screen.
    expect((await apiPost('/api/auth/login/', { phone: number, password: 'yangi-parol-2' })).status).toBe(200);
  });

  it('an expired access token is renewed once and the request retried with the new one', async () => {
    const number = newNumber();
    await journey.app.register(number, testPassword, 'Old Name');
    const { page, auth } = await openAuth('uz', 'light', true);
    await signInThroughScreen(auth, number);
    const before = await auth.secure('acc_token');

    // Six minutes against a lifetime of five: the access token is expired while the session can
    // still be renewed.
    journey.app.advanceClock(accessTtlMs + 60_000);
    const calls = apiLog(page);
    // Set up before the reload so the answer cannot be missed, and limited to status 200 so that
    // the first, refused call does not end the wait.
    const retried = page.waitForResponse((r) => r.url().endsWith('/api/me/') && r.status() === 200);
    await page.reload();
    await retried;
    await new HomePage(page).waitVisible();

    const me = calls.filter((c) => c.path === '/api/me/');
    expect(calls.filter((c) => c.path === '/api/auth/refresh/')).toHaveLength(1);
    // Exactly two calls in this order: the refused one with the old token, then one retry after
    // the renewal.
    expect(await Promise.all(me.map((c) => c.status()))).toEqual([401, 200]);
    expect(me[0]!.auth).toBe(`Bearer ${before}`);
    expect(me[1]!.auth).not.toBe(me[0]!.auth);
    // Polled because the new token may be stored a moment after the home screen shows.
    await expect.poll(() => auth.secure('acc_token')).toBe(me[1]!.auth?.replace('Bearer ', ''));
  });

  it('a renewal the server refuses returns to the sign-in screen', async () => {
    const number = newNumber();
    await journey.app.register(number);
    const { page, auth } = await openAuth('uz', 'light', true);
    await signInThroughScreen(auth, number);

    // A new password set on another phone ends every earlier session, this one's too.
    const reset = await apiPost('/api/auth/tg-reset/', {
      code: await journey.app.devCode(number),
      new_password: 'boshqa-parol-3',
    });
    expect(reset.status).toBe(200);
    const calls = apiLog(page);
    await page.reload();

    await auth.waitMode('login', 'uz');
    // A single call: without a new token the request is not retried.
    expect(await Promise.all(calls.filter((c) => c.path === '/api/me/').map((c) => c.status()))).toEqual([401]);
    expect(await Promise.all(calls.filter((c) => c.path === '/api/auth/refresh/').map((c) => c.status()))).toEqual([
      401,
    ]);
    // Both tokens are removed but had_account stays, which is what makes the screen open for
    // sign-in and not for registration.
    expect(await auth.secure('acc_token')).toBeNull();
    expect(await auth.secure('acc_refresh')).toBeNull();
    expect(await auth.pref('had_account')).toBe(true);
  });

  it('a phone seeded by e2e/seed.ts gets a real session of the seeded user and stays signed in', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    await page.goto(journey.app.url);
    // The seeding writes into the page's storage, so the page has to be on the app's address first
    // and be reloaded afterwards.
    await seedSignedIn(page, { lang: 'uz' });
    const calls = apiLog(page);
    const profile = page.waitForResponse((r) => r.url().endsWith('/api/me/') && r.status() === 200);
    await page.reload();
    await profile;
    await new HomePage(page).waitVisible();
    expect(await Promise.all(calls.filter((c) => c.path === '/api/auth/refresh/').map((c) => c.status()))).toEqual([
      200,
    ]);
    const auth = new AuthPage(page);
    await expect.poll(() => auth.pref('acc_phone')).toBe(seededPhone);
    // The renewal has to replace the refresh token too, not just the access token.
    expect(await auth.secure('acc_refresh')).not.toMatch(/^seeded-/);
  });

  it('when the system will not open Telegram the error names the bot', async () => {
    const phone = await journey.phone();
    // A pop-up blocker: the browser hands back no tab.
    await phone.context.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the override is still
      // there after the reload below.
      window.open = () => null;
    });
    const { page } = phone;
    // openAuth does not fit here: it creates the phone and loads the page in one go, while the
    // init script has to be added between the two.
    await page.goto(journey.app.url);
    const auth = new AuthPage(page);
    await auth.setPref('lang', 'uz');
    await page.reload();
    await auth.waitMode('register', 'uz');
    await auth.telegramButton.click();
    expect(await auth.errorText()).toBe(`Telegram ochilmadi. Botni qo'lda oching: @${config.botUsername}`);
  });

  it.each([
    ['uz', 'light'],
    ['uz', 'dark'],
    ['ru', 'light'],
    ['ru', 'dark'],
  ] as const)('every mode in %s, %s', async (lang, theme) => {
    const { auth } = await openAuth(lang, theme);
    await auth.waitMode('register', lang);
    // No phone field in this mode, because the number comes with the code.
    expect(await auth.fields()).toEqual(['code', 'name', 'password']);
    expect(await auth.label('code')).toBe(textIn(lang, 'Tasdiqlash kodi'));
    expect(await auth.label('password')).toBe(textIn(lang, 'Parol'));
    expect(await auth.page.getByText(textIn(lang, 'Kamida 8 belgi'), { exact: true }).isVisible()).toBe(true);
    await auth.settled();
    await auth.screenshot('auth-register');

    // The modes are reached through the screen's own links, register to login to recover, so the
    // links are tested on the way.
    await auth.toLogin.click();
    await auth.waitMode('login', lang);
    expect(await auth.fields()).toEqual(['phone', 'password']);
    expect(await auth.label('phone')).toBe(textIn(lang, 'Telefon raqami *'));
    expect(await auth.toRegister.innerText()).toBe(textIn(lang, "Akkauntingiz yo'qmi? Ro'yxatdan o'ting"));
    // Signing in needs no code, so the button to the bot is absent here and back again in recover.
    expect(await auth.telegramButton.count()).toBe(0);
    await auth.settled();
    await auth.screenshot('auth-login');

    await auth.toRecover.click();
    await auth.waitMode('recover', lang);
    expect(await auth.fields()).toEqual(['code', 'password']);
    expect(await auth.label('password')).toBe(textIn(lang, 'Yangi parol'));
    expect(await auth.telegramButton.isVisible()).toBe(true);
    await auth.settled();
    await auth.screenshot('auth-recover');
  });
});

/** "rgb(r, g, b)" as "#rrggbb". */
function hexOf(css: string): string {
  // The pattern is not closed after the third number, so rgba() matches as well and its alpha is
  // ignored.
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!m) throw new Error(`not an rgb colour: ${css}`);
  // Each part is padded to two digits, or small values would shorten the result: rgb(197, 0, 15)
  // gives c5, 00 and 0f, so "#c5000f".
  return `#${[m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`;
}
