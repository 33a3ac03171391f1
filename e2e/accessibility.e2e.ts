/*
 * Walks the app through its screens in a real browser and audits each state on the way. An
 * `Auditor` gathers the findings of a whole journey, and `expectClean` judges them at the end, so
 * one failing screen does not hide the later ones. The steps of a journey build on each other: the
 * debtors added early are the ones opened, deleted and offered for restoring later. A last test
 * plants known faults and calls the audit directly, to show that it can find them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { auditPage, type AxeFinding } from './axe';
import { journeys } from './journey';
import { allLangThemes } from './pages/app_page';
import { AuthPage } from './pages/auth_page';
import { DebtorPage, DeletedPage } from './pages/debtor_page';
import { LanguagePage } from './pages/language_page';

/*
 * axe-core over every screen the app has, in both languages and both themes. Only violations of
 * impact "serious" or "critical" fail the run; each is listed by screen, rule and element.
 */

const journey = journeys();

/** Collects the audit of each screen; inputs inside Ionic fields must have been seen by the label rule. */
class Auditor {
  readonly findings: Array<AxeFinding & { screen: string }> = [];
  /**
   * Screens where the audit saw fewer Ionic inputs than the page holds. Without this list, a field
   * the rules never looked at would pass as faultless.
   */
  readonly unreached: string[] = [];
  readonly screens: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    // Transitions and the theme's cross-fade settle first: a colour caught mid-fade is no colour.
    await this.page.waitForTimeout(450);
    const audit = await auditPage(this.page);
    this.screens.push(screen);
    for (const f of audit.blocking) this.findings.push({ screen, ...f });
    // With 2 of 3 inputs checked on the sign-in screen, the line reads "auth-login: 2 of 3
    // inputs".
    if (audit.ionInputsChecked < audit.ionInputsPresent) {
      this.unreached.push(`${screen}: ${audit.ionInputsChecked} of ${audit.ionInputsPresent} inputs`);
    }
  }

  expectClean(): void {
    // Findings become lines of text compared with an empty list, so a failure prints each screen,
    // rule and element instead of a bare count.
    const lines = this.findings.map((f) => `${f.screen} · ${f.rule} (${f.impact}) · ${f.target} · ${f.summary}`);
    expect(lines).toEqual([]);
    expect(this.unreached).toEqual([]);
  }
}

describe.each(allLangThemes)('accessibility in %s, %s theme', { timeout: 240_000 }, (lang, theme) => {
  it('the language and sign-in screens', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    await page.goto(journey.app.url);
    // Local storage belongs to an origin, so the app has to be open before the theme can be
    // written. The reload then starts the app with the stored value.
    await page.evaluate((dark) => localStorage.setItem('varqon.dark', JSON.stringify(dark)), theme === 'dark');
    await page.reload();
    const audit = new Auditor(page);
    const language = new LanguagePage(page);
    await language.waitVisible();
    await audit.check('language');
    await language.choose(lang);
    const auth = new AuthPage(page);
    await auth.waitMode('register', lang);
    await audit.check('auth-register');
    await auth.toLogin.click();
    await auth.waitMode('login', lang);
    await audit.check('auth-login');
    // The form is submitted with nothing filled in by this test, which is enough to bring up the
    // error message that is audited next.
    await auth.submit();
    await auth.error.waitFor({ state: 'visible' });
    await audit.check('auth-login-error');
    await auth.toRecover.click();
    await auth.waitMode('recover', lang);
    await audit.check('auth-recover');
    audit.expectClean();
  });

  it('the ledger screens, dialogs and sheets', async () => {
    const { page, home } = await journey.signedIn(lang, theme === 'dark');
    const audit = new Auditor(page);
    await audit.check('tab-report-empty');
    await home.debtorsTab();
    await page.locator('[data-tab="debtors"] [data-testid="list-empty"]').waitFor();
    await audit.check('home-empty');

    await page.getByTestId('add-debtor').click();
    const form = page.locator('[data-screen="add-debtor"]');
    await form.getByTestId('save').waitFor();
    // Saving the untouched form makes its field errors show. The screen stays open, so the same
    // form is then audited in dollars as well.
    await form.getByTestId('save').click();
    await audit.check('add-debtor-errors');
    await form.getByTestId('currency-usd').click();
    await audit.check('add-debtor-usd');
    await form.getByTestId('back').click();
    // Waiting until the screen has left the page keeps its elements out of the next audit and out
    // of the next locators.
    await form.waitFor({ state: 'detached' });

    await home.addDebtor('Aziz Karimov', '+998 90 123 45 67', '1500000');
    await home.addDebtor('Zarina', '+998 91 555 00 11', '');
    await audit.check('home-list');

    await home.openDebtor('Aziz Karimov');
    const debtor = new DebtorPage(page);
    await audit.check('debtor');

    await debtor.root.getByTestId('add-debt').click();
    const dialog = page.getByTestId('amount-dialog');
    await dialog.waitFor({ state: 'visible' });
    await audit.check('amount-debt');
    await dialog.getByTestId('amount-due').click();
    await page.getByTestId('date-picker').waitFor({ state: 'visible' });
    await audit.check('date-picker');
    // Takes the last day button in the picker, so the test need not know which month is shown.
    await page.getByTestId('date-picker').locator('button.rdp-day_button').last().click();
    await page.getByTestId('date-picker-ok').click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
    await dialog.getByTestId('amount-input').locator('input').fill('250000');
    await dialog.getByTestId('amount-save').click();
    await dialog.waitFor({ state: 'detached' });
    await audit.check('debtor-history');

    await debtor.root.getByTestId('add-payment').click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByTestId('amount-currency-usd').click();
    // Forty nines are far beyond the integers a JavaScript number holds exactly (about 9 × 10^15).
    // The dialog is expected to stay open after saving, since it is audited and then cancelled.
    await dialog.getByTestId('amount-input').locator('input').fill('9'.repeat(40));
    await dialog.getByTestId('amount-save').click();
    await audit.check('amount-payment-usd');
    await dialog.getByTestId('amount-cancel').click();
    await dialog.waitFor({ state: 'detached' });

    // The menu of the entry at index 0 is audited while open, and the same sheet is then used to
    // choose the edit action.
    const sheet = await debtor.openEntryMenu(0);
    await audit.check('entry-menu');
    await debtor.chooseInMenu(sheet, 'edit');
    await dialog.waitFor({ state: 'visible' });
    await audit.check('amount-edit');
    await dialog.getByTestId('amount-cancel').click();
    await dialog.waitFor({ state: 'detached' });

    await debtor.root.getByTestId('edit-debtor').click();
    const edit = page.getByTestId('edit-debtor-dialog');
    await edit.waitFor({ state: 'visible' });
    // Letters in the phone field make the dialog refuse to save, so it is still there to be
    // audited with its error and then cancelled.
    await edit.getByTestId('edit-phone').locator('input').fill('Aziz aka');
    await edit.getByTestId('dialog-ok').click();
    await audit.check('edit-debtor-refused');
    await edit.getByTestId('dialog-cancel').click();
    await edit.waitFor({ state: 'detached' });

    const sms = await debtor.openSmsDialog();
    await audit.check('sms-dialog');
    await sms.getByTestId('dialog-cancel').click();
    await sms.waitFor({ state: 'detached' });

    // The report's figure cards and the monthly report, tinted with their own colours, with a
    // debtor who owes and has paid back part of it.
    await debtor.addEntry('payment', { amount: '50000' });
    await debtor.back();
    await page.getByTestId('tab-report').click();
    await page.getByTestId('top-debtor').first().waitFor({ state: 'visible' });
    await audit.check('report-cards');
    await page.getByTestId('open-monthly').click();
    const monthly = page.locator('[data-screen="monthly"]');
    await monthly.getByTestId('month-card').first().waitFor({ state: 'visible' });
    await audit.check('monthly-report');
    await monthly.getByTestId('back').click();
    await monthly.waitFor({ state: 'detached' });
    // Closing the monthly report leads back to the report tab, so the debtors tab has to be chosen
    // before the debtor can be opened again.
    await home.debtorsTab();
    await home.openDebtor('Aziz Karimov');

    await debtor.root.getByTestId('delete-debtor').click();
    await debtor.alert.locator('.alert-button').first().waitFor({ state: 'visible' });
    await audit.check('delete-confirm');
    // The debtor really is deleted here: the deleted list and the archived view further down need
    // an entry to show.
    await debtor.answerConfirm(true);
    await debtor.root.waitFor({ state: 'detached' });

    for (const tab of ['reminders', 'report', 'settings'] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await audit.check(`tab-${tab}`);
    }
    for (const tab of [] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await audit.check(`tab-${tab}`);
    }
    await home.openDeleted();
    const deleted = new DeletedPage(page);
    await deleted.waitVisible();
    await audit.check('deleted');
    await deleted.debtors.first().click();
    await deleted.archived.waitFor({ state: 'visible' });
    await audit.check('archived-debtor');
    await deleted.archived.getByTestId('back').click();
    await deleted.archived.waitFor({ state: 'detached' });
    await deleted.debtors.first().getByTestId('restore').click();
    // The restore question is audited and left unanswered, as the journey ends here.
    await page.locator('ion-alert.restore-dialog .restore-dialog__yes').waitFor({ state: 'visible' });
    await audit.check('restore-confirm');
    audit.expectClean();
  });
});

describe.each(allLangThemes)(
  'accessibility of settings and the pages it opens in %s, %s theme',
  { timeout: 240_000 },
  (lang, theme) => {
    it('settings, its dialogs, the converter, about, support and the lock screen', async () => {
      const { page } = await journey.signedIn(lang, theme === 'dark');
      const audit = new Auditor(page);
      const settings = page.locator('[data-tab="settings"]');
      await page.getByTestId('tab-settings').click();
      await settings.getByTestId('pick-lang').waitFor();
      await audit.check('settings');

      await settings.getByTestId('pick-lang').click();
      await page.getByTestId('lang-dialog').waitFor({ state: 'visible' });
      await audit.check('settings-lang');
      await page.keyboard.press('Escape');
      await page.getByTestId('lang-dialog').waitFor({ state: 'detached' });

      /** Opens a pushed screen, audited once the part named `ready` shows. */
      const openAndCheck = async (opener: Locator, screen: string, ready: string): Promise<Locator> => {
        // The returned root lets the caller either leave the screen or open another one from
        // inside it.
        await opener.click();
        const root = page.locator(`[data-screen="${screen}"]`);
        await root.getByTestId(ready).waitFor();
        await audit.check(screen);
        return root;
      };
      const leave = async (root: Locator): Promise<void> => {
        await root.getByTestId('back').click();
        await root.waitFor({ state: 'detached' });
      };
      await leave(await openAndCheck(settings.getByTestId('open-converter'), 'converter', 'converter-amount'));

      const about = await openAndCheck(settings.getByTestId('open-about'), 'about', 'open-support');
      // Support is opened from within the about screen, so it is left first and the about screen
      // after it.
      await leave(await openAndCheck(about.getByTestId('open-support'), 'support', 'support-text'));
      await leave(about);

      await settings.getByTestId('pin-switch').click();
      const pin = page.getByTestId('pin-dialog').last();
      await pin.waitFor({ state: 'visible' });
      await audit.check('settings-pin');
      // The PIN is asked for twice, and both turns enter the same digits. `last()` picks the
      // newest dialog in case the one before is still on the page.
      for (let i = 0; i < 2; i++) {
        const dialog = page.getByTestId('pin-dialog').last();
        await dialog.waitFor({ state: 'visible' });
        await dialog.getByTestId('pin-input').locator('input').fill('2580');
        // The handle is taken before the click and pins down this very dialog. A locator would be
        // looked up again and could match the next dialog, so waiting on it could not tell when
        // this one has gone.
        const element = await dialog.elementHandle();
        await dialog.getByTestId('dialog-ok').click();
        await page.waitForFunction((el) => !el?.isConnected, element);
      }
      // The row for changing the PIN serves as the sign that one is set. Reloading before it
      // appears could start the app without a lock.
      await settings.getByTestId('pin-change').waitFor();
      await page.reload();
      await page.locator('[data-screen="lock"]').waitFor();
      await audit.check('lock');
      audit.expectClean();
    });
  },
);

describe('the audit itself', { timeout: 120_000 }, () => {
  it('reaches an unlabelled Ionic field and poor contrast, so a clean result means something', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    await page.goto(journey.app.url);
    const language = new LanguagePage(page);
    await language.waitVisible();
    // Ionic's components are defined by the screens that use them: the sign-in screen brings ion-input.
    await language.choose('uz');
    await new AuthPage(page).waitVisible();
    await page.evaluate(() => {
      const field = document.createElement('ion-input');
      // The field gets no label of any kind, which is what the `label` rule has to report.
      field.id = 'unlabelled';
      const faint = document.createElement('p');
      faint.id = 'faint';
      faint.textContent = 'Umumiy qariz';
      // This grey on white has a contrast of about 2.7 to 1, below the 4.5 to 1 that WCAG asks of
      // small text. The fixed position and high z-index keep the paragraph above the app's own
      // screen.
      faint.style.cssText =
        'position:fixed;top:40%;left:0;z-index:100000;margin:0;color:#9e9e9e;background:#fff;font-size:11px';
      document.body.prepend(field, faint);
    });
    // `ion-input` renders its inner input some time after it is added, so the audit waits until
    // that input exists.
    await page.locator('#unlabelled input').waitFor({ state: 'attached' });
    const audit = await auditPage(page);
    // Other findings may be present too: the two planted ones must be among them.
    expect(audit.blocking.map((f) => f.rule)).toEqual(expect.arrayContaining(['label', 'color-contrast']));
    // The target may name the field by its tag or by its id, so either is accepted.
    expect(audit.blocking.find((f) => f.rule === 'label')?.target).toMatch(/ion-input|#unlabelled/);
    expect(audit.ionInputsChecked).toBe(audit.ionInputsPresent);
    // Equal counts alone would also hold for 0 of 0, so at least one Ionic input has to have been
    // there.
    expect(audit.ionInputsPresent).toBeGreaterThan(0);
  });
});
