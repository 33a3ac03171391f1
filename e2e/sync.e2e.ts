import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fmtMoney } from '../src/utils';
import { inLang, journeys } from './journey';
import { DebtorPage, DeletedPage } from './pages/debtor_page';
import { HomePage as Home } from './pages/home_page';
import { HomePage } from './pages/ledger_steps';
import type { Phone } from './phone';
import { seedSignedIn } from './seed';

/*
 * One account's book on two devices: two browser profiles signed in to the same account against the
 * real server. The devices sync by themselves; a reload is a start, which syncs too, so the steps
 * below never wait for the minute's round.
 */
const journey = journeys();

/** Long enough for a debounced round on a loaded machine; the books are compared, not the speed. */
const syncWait = { timeout: 60_000, interval: 500 };

interface Device {
  phone: Phone;
  page: Page;
  ledger: HomePage;
  home: Home;
}

async function device(dark: boolean): Promise<Device> {
  const phone = await journey.phone();
  const ledger = new HomePage(phone.page);
  await phone.page.goto(journey.app.url);
  await seedSignedIn(phone.page, { lang: 'uz', dark, sync: true });
  await phone.page.reload();
  await ledger.waitVisible();
  return { phone, page: phone.page, ledger, home: new Home(phone.page) };
}

/** Name and balance of every debtor the list shows. */
async function listed(d: Device): Promise<string[]> {
  await d.ledger.debtorsTab();
  return (await d.home.rows()).map((r) => `${r.name} ${r.balance}`).sort();
}

async function history(d: Device, name: string, shot?: string): Promise<string[]> {
  await d.ledger.debtorsTab();
  await d.ledger.openDebtor(name);
  const debtor = new DebtorPage(d.page);
  const amounts = (await debtor.entryAmounts()).sort();
  const balance = await debtor.balance();
  if (shot) await debtor.screenshot(shot);
  await debtor.back();
  return [balance, ...amounts];
}

/** What the deleted-data screen lists: archived debtors with their entries' amounts, and loose entries. */
async function archived(d: Device, shot?: string): Promise<string[]> {
  await d.ledger.openDeleted();
  const deleted = new DeletedPage(d.page);
  await deleted.waitVisible();
  const rows = [...(await deleted.debtors.allInnerTexts()), ...(await deleted.entries.allInnerTexts())];
  if (shot) await deleted.screenshot(shot);
  await deleted.back();
  return rows.map((r) => r.replace(/\s+/g, ' ').trim()).sort();
}

async function restart(d: Device): Promise<void> {
  await d.page.reload();
  await d.ledger.waitVisible();
}

async function rename(d: Device, from: string, to: string): Promise<void> {
  await d.ledger.debtorsTab();
  await d.ledger.openDebtor(from);
  const debtor = new DebtorPage(d.page);
  await debtor.root.getByTestId('edit-debtor').click();
  const dialog = d.page.getByTestId('edit-debtor-dialog');
  await dialog.getByTestId('edit-name').locator('input').fill(to);
  await dialog.getByTestId('dialog-ok').click();
  await expect.poll(() => debtor.title.innerText()).toBe(to);
  await debtor.back();
}

async function addEntry(d: Device, name: string, kind: 'debt' | 'payment', amount: string): Promise<void> {
  await d.ledger.debtorsTab();
  await d.ledger.openDebtor(name);
  const debtor = new DebtorPage(d.page);
  const before = (await debtor.entryIds()).length;
  await debtor.addEntry(kind, { amount });
  await expect.poll(async () => (await debtor.entryIds()).length).toBe(before + 1);
  await debtor.back();
}

async function deleteDebtor(d: Device, name: string): Promise<void> {
  await d.ledger.debtorsTab();
  await d.ledger.openDebtor(name);
  const debtor = new DebtorPage(d.page);
  await debtor.root.getByTestId('delete-debtor').click();
  await debtor.answerConfirm(true);
  await d.ledger.tile(name).waitFor({ state: 'detached' });
}

describe('one book on two devices', () => {
  it('an entry added on one shows on the other; offline writes on both meet and nothing is lost', async () => {
    const a = await device(false);
    await a.ledger.addDebtor('Alisher Karimov', '+998 90 123 45 67', '1500000');
    await a.ledger.addDebtor('Zarina Yusupova', '+998 91 555 00 11', '300000');

    const b = await device(true);
    await expect.poll(() => listed(b), syncWait).toEqual(await listed(a));

    // An entry made on A while both are online reaches B by itself.
    await addEntry(a, 'Alisher Karimov', 'debt', '200000');
    await expect.poll(() => history(b, 'Alisher Karimov'), syncWait).toEqual(await history(a, 'Alisher Karimov'));

    await a.phone.context.setOffline(true);
    await b.phone.context.setOffline(true);
    await rename(a, 'Alisher Karimov', 'Alisher K.');
    await addEntry(b, 'Alisher Karimov', 'payment', '500000');
    await deleteDebtor(a, 'Zarina Yusupova');
    await addEntry(b, 'Zarina Yusupova', 'debt', '50000');
    await b.ledger.screenshot('sync-b-offline');

    await a.phone.context.setOffline(false);
    await b.phone.context.setOffline(false);
    await restart(a);
    await restart(b);
    await restart(a);

    const expectedList = await listed(a);
    await expect.poll(() => listed(b), syncWait).toEqual(expectedList);
    expect(expectedList.map((r) => r.split(' ').slice(0, 2).join(' '))).toEqual(['Alisher K.']);
    // The rename from A and the payment from B both stand.
    expect(await history(b, 'Alisher K.')).toEqual(await history(a, 'Alisher K.'));
    expect((await history(b, 'Alisher K.', 'sync-b-debtor')).length).toBe(4);
    await b.ledger.screenshot('sync-b-list');
    // The debt B gave a debtor A had deleted joined that debtor in the archive, on both.
    await expect.poll(() => archived(b), syncWait).toEqual(await archived(a));
    const [zarina, ...more] = await archived(b, 'sync-b-deleted');
    expect(more).toEqual([]);
    expect(zarina).toContain('Zarina Yusupova');
    expect(zarina).toContain(inLang('uz', () => fmtMoney(300_000 + 50_000)));
  }, 300_000);
});
