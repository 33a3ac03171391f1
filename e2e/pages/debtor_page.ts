import type { Locator } from 'playwright-core';
import { PushedPage } from './app_page';

/** What the amount dialog is given in a journey. */
export interface EntryForm {
  amount: string;
  /** So'm per dollar; makes it a dollar entry. */
  usdRate?: string;
  note?: string;
  /** A due date: this day of the month after the one the picker opens on. */
  dueDay?: number;
}

/** The pushed page of one debtor, and the dialogs it opens. */
export class DebtorPage extends PushedPage {
  readonly screen = 'debtor';

  async waitVisible(): Promise<void> {
    await this.root.getByTestId('balance').waitFor({ state: 'visible' });
  }

  get title(): Locator {
    return this.root.locator('ion-title');
  }

  async balance(): Promise<string> {
    return (await this.root.getByTestId('balance').innerText()).trim();
  }

  readonly balanceUsd = this.root.getByTestId('balance-usd');

  readonly entries = this.root.getByTestId('entry');

  async entryIds(): Promise<number[]> {
    return this.entries.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-entry-id'))));
  }

  async entryAmounts(): Promise<string[]> {
    return (await this.root.getByTestId('entry-amount').allInnerTexts()).map((t) => t.trim());
  }

  readonly dueDate = this.root.getByTestId('due-date');

  readonly reminderState = this.root.getByTestId('reminder-state');

  get dialog(): Locator {
    return this.page.locator('ion-modal.varqon-dialog');
  }

  /** Opens the amount dialog through "Qariz" or "Qarizni qaytardi" and saves the form. */
  async addEntry(kind: 'debt' | 'payment', form: EntryForm): Promise<void> {
    await this.root.getByTestId(kind === 'debt' ? 'add-debt' : 'add-payment').click();
    await this.fillAmountDialog(form);
  }

  async fillAmountDialog(form: EntryForm, shot?: string, pickerShot?: string): Promise<void> {
    const dialog = this.page.getByTestId('amount-dialog');
    await dialog.waitFor({ state: 'visible' });
    if (form.usdRate !== undefined) {
      await dialog.getByTestId('amount-currency').locator('ion-segment-button').nth(1).click();
      await dialog.getByTestId('rate-input').locator('input').fill(form.usdRate);
    }
    await dialog.getByTestId('amount-input').locator('input').fill(form.amount);
    if (form.note !== undefined) await dialog.getByTestId('note-input').locator('input').fill(form.note);
    if (form.dueDay !== undefined) {
      await dialog.getByTestId('amount-due').click();
      await this.pickDayOfNextMonth(form.dueDay, pickerShot);
    }
    if (shot) await this.screenshot(shot);
    await dialog.getByTestId('amount-save').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /**
   * A user who goes to the note at once, while the dialog is still opening, and types it key by key for longer
   * than the dialog waits before it puts the focus on the amount; then the amount, then "Saqlash".
   */
  async addEntryNoteFirst(kind: 'debt' | 'payment', form: { amount: string; note: string }): Promise<void> {
    await this.root.getByTestId(kind === 'debt' ? 'add-debt' : 'add-payment').click();
    const dialog = this.page.getByTestId('amount-dialog');
    const note = dialog.getByTestId('note-input').locator('input');
    // Until the modal is shown its fields cannot take the focus, and focus() then does nothing:
    // the focus goes to the note at the first moment it can.
    await note.waitFor({ state: 'attached' });
    for (let tries = 0; !(await note.evaluate((el) => (el.focus(), el === document.activeElement))); tries++) {
      if (tries > 1000) throw new Error('the note field never took the focus');
      await this.page.waitForTimeout(5);
    }
    await this.page.keyboard.type(form.note, { delay: 40 });
    await dialog.getByTestId('amount-input').locator('input').fill(form.amount);
    await dialog.getByTestId('amount-save').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** In the open date picker: one month on from where it opened, the given day, OK. */
  async pickDayOfNextMonth(day: number, shot?: string): Promise<void> {
    const picker = this.page.getByTestId('date-picker');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('.date-picker__steps ion-button').nth(1).click();
    if (shot) await this.screenshot(shot);
    await picker
      .locator('button.rdp-day_button', { hasText: new RegExp(`^${day}$`) })
      .first()
      .click();
    await picker.getByTestId('date-picker-ok').click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Taps an entry and answers its bottom sheet. */
  async openEntryMenu(index: number): Promise<Locator> {
    await this.entries.nth(index).locator('ion-item').click();
    const sheet = this.page.locator('ion-action-sheet.entry-menu');
    await sheet.locator('.entry-menu__edit').waitFor({ state: 'visible' });
    return sheet;
  }

  async chooseInMenu(sheet: Locator, choice: 'edit' | 'delete'): Promise<void> {
    await sheet.locator(choice === 'edit' ? '.entry-menu__edit' : '.entry-menu__delete').click();
    await sheet.waitFor({ state: 'detached' });
  }

  get alert(): Locator {
    return this.page.locator('ion-alert');
  }

  async answerConfirm(yes: boolean): Promise<void> {
    const alert = this.alert;
    await alert.locator('.alert-button').first().waitFor({ state: 'visible' });
    await alert.locator(yes ? '.confirm-dialog__yes' : '.alert-button-role-cancel').click();
    await alert.waitFor({ state: 'detached' });
  }

  async changeDueDate(dayOfNextMonth: number): Promise<void> {
    await this.root.getByTestId('change-due').click();
    await this.pickDayOfNextMonth(dayOfNextMonth);
  }

  async toggleReminder(): Promise<void> {
    const before = await this.reminderState.innerText();
    await this.root.getByTestId('reminder-toggle').click();
    await this.page.waitForFunction(([sel, old]) => document.querySelector(sel)?.textContent !== old, [
      '[data-screen="debtor"] [data-testid="reminder-state"]',
      before,
    ] as const);
  }

  async openSmsDialog(): Promise<Locator> {
    await this.root.getByTestId('sms').click();
    const dialog = this.page.getByTestId('sms-dialog');
    await dialog.waitFor({ state: 'visible' });
    return dialog;
  }

  async smsText(dialog: Locator): Promise<string> {
    return dialog.getByTestId('sms-text').locator('textarea').inputValue();
  }

  async messageBar(): Promise<string> {
    const toast = this.page.locator('ion-toast.message-bar').last();
    await toast.waitFor({ state: 'visible' });
    return (await toast.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')).trim();
  }
}

/** The deleted-data page and the archived history page it opens. */
export class DeletedPage extends PushedPage {
  readonly screen = 'deleted';

  async waitVisible(): Promise<void> {
    await this.root.locator('ion-title').waitFor({ state: 'visible' });
    await this.root.getByTestId('deleted-loading').waitFor({ state: 'detached' });
  }

  readonly debtors = this.root.getByTestId('deleted-debtor');

  readonly entries = this.root.getByTestId('deleted-entry');

  readonly empty = this.root.getByTestId('deleted-empty');

  get archived(): Locator {
    return this.page.locator('[data-screen="archived-debtor"]').last();
  }

  async restore(index: number, shot?: string): Promise<void> {
    await this.debtors.nth(index).getByTestId('restore').click();
    const alert = this.page.locator('ion-alert.restore-dialog');
    await alert.locator('.restore-dialog__yes').waitFor({ state: 'visible' });
    if (shot) await this.screenshot(shot);
    await alert.locator('.restore-dialog__yes').click();
    await alert.waitFor({ state: 'detached' });
  }
}
