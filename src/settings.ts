import { ChangeNotifier } from './change_notifier';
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
