import type { Locator } from 'playwright-core';
import { translations } from '../../src/l10n';
import { AppPage, type Lang } from './app_page';

const titleKey = 'Kirish';

/** The title in each language, the Russian one from the app's own table so wording changes stay in one place. */
function titleIn(lang: Lang): string {
  if (lang === 'uz') return titleKey;
  const ru = translations.get(titleKey);
  if (!ru) throw new Error(`the app has no Russian text for "${titleKey}"`);
  return ru;
}

/** The sign-in screen the app opens at until an account is signed in. */
export class AuthPage extends AppPage {
  readonly screen = 'auth';

  title(lang: Lang): Locator {
    return this.page.locator('ion-title').getByText(titleIn(lang), { exact: true });
  }

  /** Waits for the title in the given language, or in the app's stored one. */
  async waitVisible(lang?: Lang): Promise<void> {
    await this.title(lang ?? (await this.lang())).waitFor({ state: 'visible' });
  }
}
