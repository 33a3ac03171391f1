import type { Locator } from 'playwright-core';
import { AppPage } from './app_page';

/** The ISO day ("2026-12-18") of a local date, as the date picker names its day cells. */
function isoDay(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The new-debtor form, opened over the home screen. */
export class AddDebtorPage extends AppPage {
  readonly screen = 'add-debtor';

  get root(): Locator {
    return this.page.locator('[data-screen="add-debtor"]');
  }

  async waitVisible(): Promise<void> {
    await this.root.getByTestId('save').waitFor({ state: 'visible' });
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  field(id: 'name' | 'phone' | 'amount' | 'rate'): Locator {
    return this.root.locator(`[data-testid="${id}"] input`);
  }

  /** The message a required field shows under itself, when it shows one. */
  fieldError(id: 'name' | 'phone'): Locator {
    return this.root.locator(`[data-testid="${id}"].ion-invalid .error-text`);
  }

  async type(id: 'name' | 'phone' | 'amount' | 'rate', text: string): Promise<void> {
    const input = this.field(id);
    await input.click();
    await input.pressSequentially(text);
  }

  async chooseCurrency(currency: 'UZS' | 'USD'): Promise<void> {
    await this.root.getByTestId(currency === 'USD' ? 'currency-usd' : 'currency-uzs').click();
  }

  readonly rateField = this.root.getByTestId('rate');

  readonly dueValue = this.root.getByTestId('due-date-value');

  readonly saveButton = this.root.getByTestId('save');

  readonly photoCount = this.root.getByTestId('photo-count');

  /**
   * Whether the open date picker offers a day: it steps back through the months it allows until the
   * day is in view; a day in no allowed month is "absent".
   */
  async pickerDay(day: Date): Promise<'enabled' | 'disabled' | 'absent'> {
    const picker = this.page.getByTestId('date-picker');
    const cell = picker.locator(`[data-day="${isoDay(day)}"]:not([data-outside])`);
    const back = picker.locator('.date-picker__steps ion-button').first();
    while ((await cell.count()) === 0) {
      if ((await back.getAttribute('disabled')) !== null) return 'absent';
      await back.click();
    }
    return (await cell.getAttribute('data-disabled')) === null ? 'enabled' : 'disabled';
  }

  async openPicker(): Promise<void> {
    await this.root.getByTestId('due-date').click();
    await this.page.getByTestId('date-picker').waitFor({ state: 'visible' });
  }

  async cancelPicker(): Promise<void> {
    const picker = this.page.getByTestId('date-picker');
    await picker.getByTestId('date-picker-cancel').click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Picks a day in the date picker, stepping back a month when that day is in an earlier one. */
  async pickDue(day: Date): Promise<void> {
    await this.root.getByTestId('due-date').click();
    const picker = this.page.getByTestId('date-picker');
    await picker.waitFor({ state: 'visible' });
    const cell = picker.locator(`[data-day="${isoDay(day)}"]:not([data-outside]) button`);
    for (let i = 0; i < 3 && (await cell.count()) === 0; i++) {
      await picker.locator('.date-picker__steps ion-button').first().click();
    }
    await cell.click();
    await picker.getByTestId('date-picker-ok').click();
    await picker.waitFor({ state: 'detached' });
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }
}
