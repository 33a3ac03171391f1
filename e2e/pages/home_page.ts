import type { Locator } from 'playwright-core';
import { AppPage } from './app_page';

export type HomeTab = 'report' | 'debtors' | 'reminders' | 'settings';

/** What one row of the debtors list shows. */
export interface DebtorRowView {
  name: string;
  due: string;
  /** The "• …" due hint, absent for a settled debtor. */
  hint: string | undefined;
  hintOverdue: boolean;
  balance: string;
  state: string;
}

/** The home screen: four tabs behind the bottom navigation, the debtors tab the busiest of them. */
export class HomePage extends AppPage {
  readonly screen = 'home';

  tabButton(tab: HomeTab): Locator {
    return this.page.getByTestId(`tab-${tab}`);
  }

  panel(tab: HomeTab): Locator {
    return this.page.locator(`[data-screen="home"] [data-tab="${tab}"]`);
  }

  async waitVisible(): Promise<void> {
    await this.tabButton('debtors').waitFor({ state: 'visible' });
  }

  async openTab(tab: HomeTab): Promise<void> {
    await this.tabButton(tab).click();
    await this.page.waitForFunction(
      (t) => document.querySelector(`[data-screen="home"] [data-tab="${t}"]`)?.getAttribute('aria-hidden') === 'false',
      tab,
    );
  }

  /** The tab the navigation bar marks as selected. */
  /** Marks what each tab has built, so a later look can tell which were built again. */
  async markPanels(): Promise<void> {
    await this.page.evaluate(() => {
      for (const panel of document.querySelectorAll('[data-screen="home"] [data-tab]')) {
        panel.firstElementChild?.setAttribute('data-marked', '');
      }
    });
  }

  /** The tabs whose content is no longer what `markPanels` marked. */
  async unmarkedPanels(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[data-screen="home"] [data-tab]')]
        .filter((panel) => !panel.firstElementChild?.hasAttribute('data-marked'))
        .map((panel) => panel.getAttribute('data-tab') ?? ''),
    );
  }

  async selectedTab(): Promise<string | undefined> {
    const id = await this.page
      .locator('[data-screen="home"] [role="tab"][aria-selected="true"]')
      .getAttribute('data-testid');
    return id?.replace(/^tab-/, '');
  }

  // ---- debtors tab ----

  get debtors(): Locator {
    return this.panel('debtors');
  }

  readonly addButton = this.debtors.getByTestId('add-debtor');

  readonly totalSom = this.debtors.getByTestId('total-som');

  readonly totalUsd = this.debtors.getByTestId('total-usd');

  readonly emptyText = this.debtors.getByTestId('list-empty');

  readonly tiles = this.debtors.getByTestId('debtor-tile');

  /** Waits for the first load to finish one way or another. */
  async waitLoaded(): Promise<void> {
    await this.debtors
      .locator('[data-testid="debtor-list"], [data-testid="list-empty"], [data-testid="list-failed"]')
      .first()
      .waitFor();
  }

  async search(query: string): Promise<void> {
    const input = this.debtors.locator('[data-testid="debtor-search"] input');
    await input.fill(query);
  }

  async searchText(): Promise<string> {
    return this.debtors.locator('[data-testid="debtor-search"] input').inputValue();
  }

  tile(name: string): Locator {
    return this.tiles.filter({ has: this.page.getByTestId('debtor-name').getByText(name, { exact: true }) });
  }

  async rows(): Promise<DebtorRowView[]> {
    return this.tiles.evaluateAll((tiles) =>
      tiles.map((t) => {
        const text = (id: string) => t.querySelector(`[data-testid="${id}"]`)?.textContent ?? undefined;
        const hint = t.querySelector('[data-testid="debtor-due-hint"]');
        return {
          name: text('debtor-name') ?? '',
          due: text('debtor-due') ?? '',
          hint: hint?.textContent ?? undefined,
          hintOverdue: hint?.classList.contains('debtor-tile__hint--overdue') ?? false,
          balance: text('debtor-balance') ?? '',
          state: text('debtor-state') ?? '',
        };
      }),
    );
  }

  async names(): Promise<string[]> {
    return (await this.rows()).map((r) => r.name);
  }

  /** The computed text colour of a row's balance, as "rgb(…)". */
  async balanceColour(name: string): Promise<string> {
    return this.tile(name)
      .getByTestId('debtor-balance')
      .evaluate((el) => getComputedStyle(el).color);
  }

  // ---- settings tab ----

  get deletedRow(): Locator {
    return this.panel('settings').getByTestId('open-deleted');
  }
}
