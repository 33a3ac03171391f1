import { ChangeNotifier } from './change_notifier';
import type { PinDigest } from './settings/pin_digest';
import { platform } from './platform';
import { PrefStore } from './platform/prefs/store';

export type Lang = 'uz' | 'ru';

/** The user's theme, language and PIN preferences; read synchronously once `init` has run. */
export class Settings extends ChangeNotifier {
  private static _instance: Settings | undefined;

  static get instance(): Settings {
    Settings._instance ??= new Settings();
    return Settings._instance;
  }

  /** Drops the process-wide instance so the next use starts afresh (tests, and a reload of stores). */
  static reset(): void {
    Settings._instance = undefined;
  }

  private _store: PrefStore | undefined;
  dark = false;
  lang: Lang = 'uz';

  /** The loaded preference store, shared by the services that keep preferences. */
  get store(): PrefStore | undefined {
    return this._store;
  }

  async init(): Promise<void> {
    this._store = await PrefStore.load(platform().prefs);
    this.dark = this._store.getBool('dark') ?? false;
    this.lang = this._store.getString('lang') === 'ru' ? 'ru' : 'uz';
  }

  get hasLang(): boolean {
    return (this._store?.getString('lang') ?? '') !== '';
  }

  get hasPin(): boolean {
    return (this._store?.getString('pin') ?? '') !== '';
  }

  /**
   * Whether `pin` is the stored PIN, compared as `digest` (settings/pin_digest.ts) gives it: the lock screen
   * brings the digest along, so it is not part of the first screen's script.
   */
  checkPin(pin: string, digest: PinDigest): boolean {
    const stored = this._store?.getString('pin') ?? '';
    if (stored === '') return false;
    if (stored.length !== 4) return stored === digest(pin);
    // Four plain digits were kept by earlier versions: accept them once and store the digest instead.
    if (stored !== pin) return false;
    void this._store?.set('pin', digest(pin)).catch(() => undefined);
    return true;
  }

  async setPin(pin: string): Promise<void> {
    const { pinDigest } = await import('./settings/pin_digest');
    await this._store?.set('pin', pinDigest(pin));
    this.notifyListeners();
  }

  async removePin(): Promise<void> {
    await this._store?.remove('pin');
    this.notifyListeners();
  }

  async setDark(value: boolean): Promise<void> {
    this.dark = value;
    await this._store?.set('dark', value);
    this.notifyListeners();
  }

  async setLang(code: Lang): Promise<void> {
    this.lang = code;
    await this._store?.set('lang', code);
    this.notifyListeners();
  }
}
