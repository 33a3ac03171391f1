import type { Locator } from 'playwright-core';
import { AppPage, type Lang } from './app_page';

/** The labels exactly as the screen must show them, two spaces after the flag. */
export const languageLabels: Record<Lang, string> = {
  uz: "🇺🇿  O'zbek tili",
  ru: '🇷🇺  Русский язык',
};

/** The first screen of a fresh install: the choice between Uzbek and Russian. */
export class LanguagePage extends AppPage {
  readonly screen = 'language';

  get title(): Locator {
    // The boot placeholder also says "Varqon"; only the screen's own heading counts.
    return this.page.getByRole('heading', { name: 'Varqon', exact: true });
  }

  get prompt(): Locator {
    return this.page.getByText('Tilni tanlang / Выберите язык', { exact: true });
  }

  button(lang: Lang): Locator {
    return this.page.getByRole('button', { name: languageLabels[lang], exact: true });
  }

  async waitVisible(): Promise<void> {
    await this.button('ru').waitFor({ state: 'visible' });
  }

  async choose(lang: Lang): Promise<void> {
    await this.button(lang).click();
  }
}
