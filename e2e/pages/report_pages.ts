import type { Locator } from 'playwright-core';
import { AppPage, PushedPage } from './app_page';

/** What a figure card or a header shows, with runs of white space made one. */
async function text(locator: Locator): Promise<string> {
  // innerText puts line breaks between blocks, so a row drawn as several elements still reads as
  // one line.
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

/** The report screen, as the home screen's first tab. */
export class StatsPage extends AppPage {
  readonly screen = 'stats';

  get root(): Locator {
    return this.page.locator('[data-tab="report"]');
  }

  async waitVisible(): Promise<void> {
    await this.root.getByTestId('stats').waitFor({ state: 'visible' });
  }

  card(mode: string): Locator {
    return this.root.getByTestId(`card-${mode}`);
  }

  async figure(mode: string): Promise<string> {
    return text(this.root.getByTestId(`card-${mode}-value`));
  }

  /** The top list as (place, name, balance) lines. */
  async top(): Promise<string[]> {
    // all() takes the rows present at this moment without waiting, so an empty list gives an empty
    // array, not a timeout.
    const rows = await this.root.getByTestId('top-debtor').all();
    return Promise.all(rows.map((r) => text(r)));
  }

  async openList(mode: string): Promise<ReportListPage> {
    await this.card(mode).click();
    const list = new ReportListPage(this.page);
    await list.waitVisible();
    return list;
  }
}

/** A drill-down list page. */
export class ReportListPage extends PushedPage {
  readonly screen = 'report-list';

  async waitVisible(): Promise<void> {
    // A loading mark that was never drawn also counts as detached, so the header wait below is
    // what proves the page is there.
    await this.root.getByTestId('list-loading').waitFor({ state: 'detached' });
    await this.root.getByTestId('report-header').waitFor({ state: 'visible' });
  }

  async title(): Promise<string> {
    return text(this.root.locator('ion-title'));
  }

  async header(): Promise<string> {
    return text(this.root.getByTestId('report-header'));
  }

  get emptyText(): Locator {
    return this.root.getByTestId('list-empty');
  }

  /** Each drawn line as its name, subtitle, amount and mark, one text each. */
  async rows(): Promise<string[]> {
    const rows = await this.root.getByTestId('report-row').all();
    return Promise.all(rows.map((r) => text(r)));
  }
}

/** The monthly report page. */
export class MonthlyPage extends PushedPage {
  readonly screen = 'monthly';

  async waitVisible(): Promise<void> {
    await this.root.getByTestId('list-loading').waitFor({ state: 'detached' });
  }

  async totals(): Promise<[string, string]> {
    return [
      await text(this.root.getByTestId('monthly-total-given')),
      await text(this.root.getByTestId('monthly-total-paid')),
    ];
  }

  async cards(): Promise<string[]> {
    const cards = await this.root.getByTestId('month-card').all();
    return Promise.all(cards.map((c) => text(c)));
  }
}
