import type { Locator, Page } from 'playwright-core';
import type { ScheduledNotification } from '../../src/platform/notifications/types';
import type { RunningApp } from '../app_server';
import { seedSignedIn } from '../seed';
import { AppPage, type Lang } from './app_page';

/**
 * Links the app hands to the system (tel:, sms:, smsto:) are recorded instead of followed: the
 * browser's launcher follows them through an anchor's click, which a headless browser cannot
 * take anywhere.
 */
export async function recordLaunchedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.defineProperty(window, '__launchedLinks', { value: launched });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms|smsto):/i.test(this.href)) launched.push(this.href);
      else click.call(this);
    };
  });
}

export async function launchedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const links: unknown = Reflect.get(window, '__launchedLinks');
    return Array.isArray(links) ? links.map(String) : [];
  });
}

/** The reminders the browser's scheduler holds, by id. */
export async function pendingReminders(page: Page): Promise<Map<number, ScheduledNotification>> {
  const raw = await page.evaluate(() => localStorage.getItem('varqon.pendingNotifications'));
  const list = JSON.parse(raw ?? '[]') as ScheduledNotification[];
  return new Map(list.map((n) => [n.id, n]));
}

/** The home screen's tabs, the debtors list and the new-debtor form, as far as these journeys go. */
export class HomePage extends AppPage {
  readonly screen = 'home';

  async waitVisible(): Promise<void> {
    await this.page.getByTestId('tab-debtors').waitFor({ state: 'visible' });
  }

  /** Opens the app as a user who has chosen a language and signed in. */
  async openSignedIn(app: RunningApp, lang: Lang, dark = false, prefs: Record<string, string> = {}): Promise<void> {
    await recordLaunchedLinks(this.page);
    await this.page.goto(app.url);
    await seedSignedIn(this.page, { lang, dark });
    // Preferences are read once at start, so these go in before the reload that starts the app.
    for (const [key, value] of Object.entries(prefs)) await this.setPref(key, value);
    await this.page.reload();
    await this.waitVisible();
  }

  async debtorsTab(): Promise<void> {
    await this.page.getByTestId('tab-debtors').click();
    await this.page.getByTestId('add-debtor').waitFor({ state: 'visible' });
  }

  tile(name: string): Locator {
    return this.page
      .getByTestId('debtor-tile')
      .filter({ has: this.page.getByTestId('debtor-name').getByText(name, { exact: true }) });
  }

  /** Fills the new-debtor form (reminder on, due in a week), with photos from the gallery, and saves it. */
  async addDebtor(name: string, phone: string, amount: string, photos: readonly Buffer[] = []): Promise<void> {
    await this.debtorsTab();
    await this.page.getByTestId('add-debtor').click();
    const form = this.page.locator('[data-screen="add-debtor"]');
    await form.getByTestId('name').locator('input').fill(name);
    await form.getByTestId('phone').locator('input').fill(phone);
    await form.getByTestId('amount').locator('input').fill(amount);
    for (const [i, photo] of photos.entries()) {
      await form.getByTestId('photo-add').click();
      const chooser = this.page.waitForEvent('filechooser');
      await this.page.locator('ion-action-sheet.photo-source-sheet .action-sheet-button').nth(1).click();
      await (await chooser).setFiles({ name: `photo${i}.png`, mimeType: 'image/png', buffer: photo });
      await form.getByTestId('photo-thumb').nth(i).locator('img').waitFor({ state: 'visible' });
    }
    await form.getByTestId('save').click();
    await form.waitFor({ state: 'detached' });
    await this.tile(name).waitFor({ state: 'visible' });
  }

  async openDebtor(name: string): Promise<void> {
    await this.tile(name).click();
    await this.page.locator('[data-screen="debtor"] [data-testid="balance"]').waitFor({ state: 'visible' });
  }

  async openDeleted(): Promise<void> {
    await this.page.getByTestId('tab-settings').click();
    await this.page.getByTestId('open-deleted').click();
    await this.page.locator('[data-screen="deleted"]').waitFor({ state: 'visible' });
  }
}
