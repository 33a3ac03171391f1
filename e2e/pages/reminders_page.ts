/*
 * Reads the reminders tab inside the home screen: the locators hang off one tab panel, and the
 * cards come back as plain objects taken from the DOM in a single pass.
 */
import type { Locator } from 'playwright-core';
import { AppPage } from './app_page';

export interface ReminderCardView {
  name: string;
  balance: string;
  due: string;
  mark: string;
  /** Whether the card's bell says the reminder is switched on. */
  reminderOn: boolean;
}

/** The reminders tab of the home screen. */
export class RemindersPage extends AppPage {
  readonly screen = 'reminders';

  get root(): Locator {
    return this.page.locator('[data-screen="home"] [data-tab="reminders"]');
  }

  async waitVisible(): Promise<void> {
    // Either the list or the empty text ends the wait, so a book without reminders does not run
    // into the timeout.
    await this.root.locator('[data-testid="reminder-list"], [data-testid="list-empty"]').first().waitFor();
  }

  get emptyText(): Locator {
    return this.root.getByTestId('list-empty');
  }

  get cardsLocator(): Locator {
    return this.root.getByTestId('reminder-card');
  }

  card(name: string): Locator {
    return this.cardsLocator.filter({ has: this.page.getByTestId('reminder-name').getByText(name, { exact: true }) });
  }

  async cards(): Promise<ReminderCardView[]> {
    // evaluateAll does not wait for cards to appear, so call waitVisible first; with none drawn
    // the result is an empty array.
    return this.cardsLocator.evaluateAll((cards) =>
      cards.map((c) => {
        const text = (id: string) => c.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
        return {
          name: text('reminder-name'),
          balance: text('reminder-balance'),
          due: text('reminder-due'),
          mark: c.getAttribute('data-mark') ?? '',
          reminderOn: c.querySelector('[data-testid="reminder-on"]') !== null,
        };
      }),
    );
  }
}
