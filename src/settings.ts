import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ChangeNotifier } from './change_notifier';
import { platform } from './platform';
import { PrefStore } from './platform/prefs/store';

export type Lang = 'uz' | 'ru';

/**
 * Mixed into the PIN digest so the stored value is not the bare digest of four digits. It is the
 * same in every installation: changing it would turn every stored PIN into a wrong one. Four digits
 * are ten thousand guesses whatever the hash; the digest only keeps the PIN out of plain sight in
 * the preference file, and the lock screen's wait is what slows guessing.
 */
const pinPrefix = 'varqon_locks:';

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

  /** Lower-case hex SHA-256 of the prefix and the digits; synchronous, as the lock screen checks at once. */
  _hashPin(pin: string): string {
    return bytesToHex(sha256(utf8ToBytes(pinPrefix + pin)));
  }

  checkPin(pin: string): boolean {
    const stored = this._store?.getString('pin') ?? '';
    if (stored === '') return false;
    if (stored.length !== 4) return stored === this._hashPin(pin);
    // Four plain digits were kept by earlier versions: accept them once and store the digest instead.
    if (stored !== pin) return false;
    void this._store?.set('pin', this._hashPin(pin)).catch(() => undefined);
    return true;
  }

  async setPin(pin: string): Promise<void> {
    await this._store?.set('pin', this._hashPin(pin));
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
