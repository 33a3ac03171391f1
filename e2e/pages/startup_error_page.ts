import { AppPage } from './app_page';

/** The full-screen message start-up shows when the app cannot open. */
export class StartupErrorPage extends AppPage {
  readonly screen = 'startup-error';

  get root() {
    return this.page.locator('[data-screen="startup-error"]');
  }

  text(lang: 'uz' | 'ru') {
    return this.root.locator(`p[lang="${lang}"]`);
  }

  async waitVisible(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }
}
