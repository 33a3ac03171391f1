import type { Locator } from 'playwright-core';
import { modeTitle, type _Mode } from '../../src/screens/auth/auth_logic';
import { textIn } from '../journey';
import { AppPage, type Lang } from './app_page';

export type AuthMode = _Mode;
export type AuthField = 'phone' | 'password' | 'name' | 'code';

/** The sign-in screen the app opens at until an account is signed in. */
export class AuthPage extends AppPage {
  readonly screen = 'auth';

  /** The bar's title in a language: of the given mode, or of whichever mode is shown. */
  title(lang: Lang, mode?: AuthMode): Locator {
    const titles = mode ? [modeTitle[mode]] : Object.values(modeTitle);
    const exact = new RegExp(`^(${titles.map((t) => literal(textIn(lang, t))).join('|')})$`);
    return this.page.locator('[data-screen="auth"] ion-title').filter({ hasText: exact });
  }

  /** Waits for the screen in any mode, its title in the given language (or the app's stored one). */
  async waitVisible(lang?: Lang): Promise<void> {
    await this.title(lang ?? (await this.lang())).waitFor({ state: 'visible' });
  }

  /** Waits until the screen shows the mode, titled in the language. */
  async waitMode(mode: AuthMode, lang?: Lang): Promise<void> {
    await this.title(lang ?? (await this.lang()), mode).waitFor({ state: 'visible' });
  }

  async mode(): Promise<AuthMode | null> {
    const m = await this.page.locator('[data-screen="auth"]').getAttribute('data-mode');
    return m === 'login' || m === 'register' || m === 'recover' ? m : null;
  }

  /** The native input inside the Ionic field. */
  field(name: AuthField): Locator {
    return this.page.getByTestId(`auth-${name}`).locator('input');
  }

  /** The label the field shows. */
  async label(name: AuthField): Promise<string> {
    return (await this.page.getByTestId(`auth-${name}`).locator('.label-text').innerText()).trim();
  }

  /** The fields the screen shows now, in their order on the screen. */
  async fields(): Promise<AuthField[]> {
    const ids = await this.page
      .locator('[data-screen="auth"] ion-input')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
    return ids
      .map((id) => id.replace(/^auth-/, ''))
      .filter((f): f is AuthField => ['phone', 'password', 'name', 'code'].includes(f));
  }

  async fill(values: Partial<Record<AuthField, string>>): Promise<void> {
    for (const [name, value] of Object.entries(values) as [AuthField, string][]) {
      await this.field(name).fill(value);
    }
  }

  async value(name: AuthField): Promise<string> {
    return this.field(name).inputValue();
  }

  readonly submitButton = this.page.getByTestId('auth-submit');

  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  readonly error = this.page.getByTestId('auth-error');

  /** The large green button offered after a refused sign-in. */
  readonly offerRegister = this.page.getByTestId('auth-offer-register');

  readonly toRegister = this.page.getByTestId('auth-to-register');

  readonly toRecover = this.page.getByTestId('auth-to-recover');

  readonly toLogin = this.page.getByTestId('auth-to-login');

  readonly telegramButton = this.page.getByTestId('auth-telegram');

  /**
   * An entry of the app's encrypted store, deciphered inside the page with the browser's own key
   * (the way the app reads it), or null when absent.
   */
  async secure(key: string): Promise<string | null> {
    return this.page.evaluate(async (k) => {
      const sealed = localStorage.getItem(`varqon.secure.${k}`);
      if (sealed === null) return null;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('varqon-secure', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('indexedDB'));
      });
      const aes = await new Promise<CryptoKey>((resolve, reject) => {
        const get = db.transaction('keys', 'readonly').objectStore('keys').get('aes');
        get.onsuccess = () => {
          const found: unknown = get.result;
          if (found instanceof CryptoKey) resolve(found);
          else reject(new Error('the secure store has no key'));
        };
        get.onerror = () => reject(get.error ?? new Error('indexedDB get'));
      });
      db.close();
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const [iv = '', data = ''] = sealed.split('.');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, aes, bytes(data));
      return new TextDecoder().decode(plain);
    }, key);
  }

  /**
   * Waits until the screen looks as it will stay: every icon has drawn its picture (Ionic loads
   * them after the first paint) and no button still shows the feedback of the last press.
   */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => {
      const screen = document.querySelector('[data-screen="auth"]');
      if (!screen || screen.querySelector('.ion-activated')) return false;
      const rippling = [...screen.querySelectorAll('ion-button')].some((b) =>
        b.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
      );
      if (rippling) return false;
      return [...screen.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg'));
    });
  }

  /** Waits for the error text under the fields and gives it. */
  async errorText(): Promise<string> {
    await this.error.waitFor({ state: 'visible' });
    return (await this.error.innerText()).trim();
  }
}

function literal(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
