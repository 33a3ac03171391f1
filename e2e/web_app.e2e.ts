import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { tr, txtNoConnection } from '../src/l10n';
import { distDir } from './app_server';
import { inLang, journeys } from './journey';
import type { Lang } from './pages/app_page';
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

/** A signed-in phone whose service worker has taken the app's files and controls the page. */
async function installedApp(lang: Lang): Promise<{ page: Page; home: HomePage }> {
  const phone = await journey.phone({ serviceWorkers: 'allow' });
  await BackupPage.recordMessages(phone.page);
  const home = new HomePage(phone.page);
  await home.openSignedIn(journey.app, lang);
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  // The page that registered the worker is not its client yet; the next load is.
  await phone.page.reload();
  await home.waitVisible();
  expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { page: phone.page, home };
}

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

  it('is installable by Chromium’s own check', async () => {
    const { page } = await installedApp('uz');
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });

  it.each(['uz', 'ru'] as const)('opens and keeps the book with the network gone (%s)', async (lang) => {
    const { page, home } = await installedApp(lang);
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
    await home.screenshot('offline-report');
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
    await home.screenshot('offline-server-call');
    await page.context().setOffline(false);
  });

  it.each(['uz', 'ru'] as const)('offers a new build and reloads into it only when asked (%s)', async (lang) => {
    const { page, home } = await installedApp(lang);
    const offerText = inLang(lang, () => tr('Ilovaning yangi versiyasi tayyor. Uni ochish uchun qayta yuklang.'));
    const before = readFileSync(path.join(served, 'sw.js'), 'utf8');
    // A new build: the worker's script differs, so the browser installs it beside the running one.
    appendFileSync(path.join(served, 'sw.js'), `\n// build ${lang} ${Date.now()}\n`);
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
      await home.screenshot('update-offer');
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
  });
});
