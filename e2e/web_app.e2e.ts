import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { tr, txtNoConnection } from '../src/l10n';
import { distDir } from './app_server';
import { inLang, journeys } from './journey';
import type { Lang, Theme } from './pages/app_page';
import { BackupPage } from './pages/backup_page';
import { HomePage } from './pages/ledger_steps';

/*
 * The web build as an installed app: its manifest and icons, a start with the network gone, and a
 * new build offered, never forced. The server serves a copy of the build, so a test can put a new
 * one in its place.
 */
const served = mkdtempSync(path.join(tmpdir(), 'varqon-web-app-'));
cpSync(distDir, served, { recursive: true });
afterAll(() => rmSync(served, { recursive: true, force: true }));
const journey = journeys(() => ({ settings: { staticDir: served } }));

/** The phone and the shop's computer, each in both languages and both themes. */
interface Case {
  size: 'phone' | 'desktop';
  lang: Lang;
  theme: Theme;
}
const sizes = ['phone', 'desktop'] as const;
const pairs: [Lang, Theme][] = [
  ['uz', 'light'],
  ['ru', 'dark'],
  ['uz', 'dark'],
  ['ru', 'light'],
];
const cases: Case[] = sizes.flatMap((size) => pairs.map(([lang, theme]) => ({ size, lang, theme })));
/** The whole offline journey once per size; the other pairs take the lighter offline start. */
const fullOffline: Case[] = [cases[0]!, cases[5]!];

/** A signed-in device whose service worker has taken the app's files and controls the page. */
async function installedApp({ size, lang, theme }: Case): Promise<{ page: Page; home: HomePage }> {
  const phone = await journey.phone({ serviceWorkers: 'allow', desktop: size === 'desktop' });
  await BackupPage.recordMessages(phone.page);
  const home = new HomePage(phone.page);
  await home.openSignedIn(journey.app, lang, theme === 'dark');
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  // The page that registered the worker is not its client yet; the next load is.
  await phone.page.reload();
  await home.waitVisible();
  expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { page: phone.page, home };
}

/** Screenshot names carry the size; the page object adds language and theme. */
const shotName = (c: Case, name: string) => `${c.size === 'desktop' ? 'desktop-' : ''}${name}`;

describe('the web app', () => {
  it('has a manifest with the app’s name, colours and icons in the sizes browsers ask for', async () => {
    const phone = await journey.phone();
    await phone.page.goto(journey.app.url);
    const href = await phone.page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, journey.app.url);
    const manifest: unknown = await (await fetch(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Varqon',
      short_name: 'Varqon',
      display: 'standalone',
      theme_color: '#1565C0',
      start_url: './',
    });
    const icons = (manifest as { icons: { src: string; sizes: string; purpose?: string }[] }).icons;
    for (const [size, purpose] of [
      ['192x192', undefined],
      ['512x512', undefined],
      ['512x512', 'maskable'],
    ] as const) {
      const icon = icons.find((i) => i.sizes === size && i.purpose === purpose);
      expect(icon, `${size} ${purpose ?? 'any'}`).toBeDefined();
      const res = await fetch(new URL(icon!.src, manifestUrl));
      expect(res.headers.get('content-type')).toMatch(/^image\/png/);
      const png = Buffer.from(await res.arrayBuffer());
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(size);
    }
    const favicon = await fetch(new URL('/favicon.ico', journey.app.url));
    expect(favicon.status).toBe(200);
  });

  it.each(cases)(
    'at $size size in $lang, $theme theme: installable by Chromium’s own check, and opens with the network gone',
    async (c) => {
      const { page, home } = await installedApp(c);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await home.addDebtor('Oflayn Anvar', '+998 90 111 22 33', '25000');
      await page.context().setOffline(true);
      await page.reload();
      await home.waitVisible();
      await home.debtorsTab();
      await home.tile('Oflayn Anvar').waitFor({ state: 'visible' });
      await home.screenshot(shotName(c, 'offline-start'));
      await page.context().setOffline(false);
    },
  );

  it.each(fullOffline)('at $size size in $lang, $theme theme: keeps the book with the network gone', async (c) => {
    const { lang } = c;
    const { page, home } = await installedApp(c);
    await home.addDebtor('Oflayn Anvar', '+998 90 111 22 33', '25000');
    await page.context().setOffline(true);
    await page.reload();
    await home.waitVisible();
    await home.debtorsTab();
    await home.tile('Oflayn Anvar').waitFor({ state: 'visible' });
    // The ledger works offline: a new debtor is stored and listed, and the report tab opens.
    await home.addDebtor('Oflayn Bobur', '+998 90 111 22 34', '5000');
    await page.getByTestId('tab-report').click();
    await page.locator('[data-tab="report"] [data-testid]').first().waitFor({ state: 'visible' });
    await home.screenshot(shotName(c, 'offline-report'));
    // The workbook's and the PDF's code, their workers and the fonts come from the kept files too.
    const backup = new BackupPage(page);
    await backup.open();
    const workbook = await backup.exportExcel();
    expect(workbook.bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    await backup.idle();
    const pdf = await backup.exportPdf();
    expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // A server call says plainly, in the user's language, that the server could not be reached.
    await backup.idle();
    const before = (await backup.messages()).length;
    await backup.row('cloud-restore').click();
    await backup.answerAlert(1); // "Qo'shish": the backup is then asked of the server
    const unreachable = inLang(lang, txtNoConnection);
    await expect
      .poll(async () => (await backup.messages()).slice(before))
      .toEqual(expect.arrayContaining([expect.stringContaining(unreachable)]));
    await home.screenshot(shotName(c, 'offline-server-call'));
    await page.context().setOffline(false);
  });

  it.each(cases)(
    'at $size size in $lang, $theme theme: offers a new build and reloads into it only when asked',
    async (c) => {
      const { lang } = c;
      const { page, home } = await installedApp(c);
      const offerText = inLang(lang, () => tr('Ilovaning yangi versiyasi tayyor. Uni ochish uchun qayta yuklang.'));
      const before = readFileSync(path.join(served, 'sw.js'), 'utf8');
      // A new build: the worker's script differs, so the browser installs it beside the running one.
      appendFileSync(path.join(served, 'sw.js'), `\n// build ${c.size} ${lang} ${c.theme} ${Date.now()}\n`);
      try {
        // The user is typing when the new build arrives.
        await home.debtorsTab();
        await page.getByTestId('add-debtor').click();
        const form = page.locator('[data-screen="add-debtor"]');
        await form.getByTestId('name').locator('input').fill('Yozilmoqda');
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          await reg?.update();
        });
        const offer = page.getByTestId('update-offer');
        await offer.getByText(offerText).waitFor({ state: 'visible' });
        await home.screenshot(shotName(c, 'update-offer'));
        // Nothing reloaded by itself: what was typed is still there.
        expect(await form.getByTestId('name').locator('input').inputValue()).toBe('Yozilmoqda');
        const reloaded = page.waitForEvent('load');
        await offer.getByText(inLang(lang, () => tr('Qayta yuklash'))).click();
        await reloaded;
        await home.waitVisible();
        expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
        // The build that took over has nothing newer to offer.
        expect(await page.getByTestId('update-offer').getByText(offerText).isVisible()).toBe(false);
      } finally {
        // The next test starts from the build as it was.
        writeFileSync(path.join(served, 'sw.js'), before);
      }
    },
  );
});
