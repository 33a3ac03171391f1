import { describe, expect, it } from 'vitest';
import { inLang, journeys } from './journey';
import type { Lang, Theme } from './pages/app_page';
import { HomePage } from './pages/ledger_steps';
import { tr } from '../src/l10n';

/*
 * The shop's computer: from 900 px the list stays on the left and the open debtor stands beside
 * it, the report's cards lie in a grid. Below that width the phone layout is the one the other
 * journeys hold.
 */
const journey = journeys();

/** Where an element lies on the page. */
async function boxOf(home: HomePage, selector: string) {
  const box = await home.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return box;
}

describe.each([
  ['uz', 'light'],
  ['uz', 'dark'],
  ['ru', 'light'],
  ['ru', 'dark'],
] as [Lang, Theme][])('at 1366×768 in %s, %s theme', (lang, theme) => {
  it('keeps the list beside the open debtor, and a debtor picked there takes the open one’s place', async () => {
    const phone = await journey.phone({ desktop: true });
    const home = new HomePage(phone.page);
    await home.openSignedIn(journey.app, lang, theme === 'dark');
    await home.addDebtor('Kompyuter Aziz', '+998 90 555 00 01', '120000');
    await home.addDebtor('Kompyuter Bahrom', '+998 90 555 00 02', '30000');
    const hint = inLang(lang, () => tr("Ro'yxatdan tanlang"));
    await home.page.getByText(hint, { exact: true }).waitFor({ state: 'visible' });
    await home.screenshot('desktop-debtors');

    await home.openDebtor('Kompyuter Aziz');
    const debtor = '[data-screen="debtor"]';
    expect((await boxOf(home, debtor)).x).toBeGreaterThanOrEqual(400);
    const list = await home.tile('Kompyuter Bahrom').boundingBox();
    expect(list !== null && list.x + list.width <= 401).toBe(true);
    await home.screenshot('desktop-debtor');

    // The list is in use beside the open page: the other debtor replaces it, not stacks on it.
    await home.tile('Kompyuter Bahrom').click();
    await home.page
      .locator(`${debtor} [data-testid="balance"]`)
      .getByText(/30\s000/)
      .waitFor();
    expect(await home.page.locator(debtor).count()).toBe(1);
    // Back closes it, and the space beside the list asks for a choice again.
    await home.page.locator(`${debtor} [data-testid="back"]`).click();
    await home.page.locator(debtor).waitFor({ state: 'detached' });
    await home.page.getByText(hint, { exact: true }).waitFor({ state: 'visible' });
  });

  it('takes its shortcuts: "/" to the search, "n" for a new debtor, Enter saves a dialog, Escape closes one', async () => {
    const phone = await journey.phone({ desktop: true });
    const { page } = phone;
    const home = new HomePage(page);
    await home.openSignedIn(journey.app, lang, theme === 'dark');
    await home.addDebtor('Klaviatura Aziz', '+998 90 555 00 11', '10000');
    await home.addDebtor('Klaviatura Bahrom', '+998 90 555 00 12', '20000');

    await page.keyboard.press('/');
    await page.keyboard.type('Bahrom');
    await expect.poll(() => page.getByTestId('debtor-tile').count()).toBe(1);
    // Letters typed into the search are the search's, not shortcuts.
    expect(await page.locator('[data-screen="add-debtor"]').count()).toBe(0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('n');
    await page.locator('[data-screen="add-debtor"]').waitFor({ state: 'visible' });
    await page.locator('[data-screen="add-debtor"] [data-testid="back"]').click();
    await page.locator('[data-screen="add-debtor"]').waitFor({ state: 'detached' });

    await home.openDebtor('Klaviatura Bahrom');
    const debtor = page.locator('[data-screen="debtor"]');
    // The dialog puts the focus in its amount field once it stands; the keys go there.
    const amountFocused = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="amount-input"]') != null);
    await debtor.getByTestId('add-debt').click();
    const dialog = page.getByTestId('amount-dialog');
    await expect.poll(amountFocused).toBe(true);
    await page.keyboard.type('5000');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await debtor
      .getByTestId('balance')
      .getByText(/25\s000/)
      .waitFor();

    await debtor.getByTestId('add-debt').click();
    await expect.poll(amountFocused).toBe(true);
    await page.keyboard.type('7000');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await debtor.getByTestId('balance').innerText()).toMatch(/25\s000/);
  });

  it('lays the report’s cards in a grid', async () => {
    const phone = await journey.phone({ desktop: true });
    const home = new HomePage(phone.page);
    await home.openSignedIn(journey.app, lang, theme === 'dark');
    await home.page.getByTestId('tab-report').click();
    const [main, given, returned] = await Promise.all(
      ['card-outstanding', 'card-given', 'card-returned'].map((id) => boxOf(home, `[data-testid="${id}"]`)),
    );
    expect(given!.y).toBe(main!.y);
    expect(returned!.y).toBe(main!.y);
    expect(returned!.x).toBeGreaterThan(given!.x);
    await home.screenshot('desktop-report');
  });
});
