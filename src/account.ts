import { ChangeNotifier } from './change_notifier';
import { platform } from './platform';
import type { PrefStore } from './platform/prefs/store';
import { Settings } from './settings';

const tokenKey = 'acc_token';
const refreshKey = 'acc_refresh';

/**
 * The signed-in user as the app knows it. Tokens live only in the encrypted store; phone, name
 * and whether this installation ever had an account live in the ordinary preferences.
 */
export class Account extends ChangeNotifier {
  private static _instance: Account | undefined;

  static get instance(): Account {
    Account._instance ??= new Account();
    return Account._instance;
  }

  static reset(): void {
    Account._instance = undefined;
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  phone: string | null = null;
  fullName: string | null = null;
  hadAccount = false;

  private get prefs(): PrefStore | undefined {
    return Settings.instance.store;
  }

  get signedIn(): boolean {
    return this.accessToken !== null;
  }

  async init(): Promise<void> {
    this.accessToken = await this._readSecure(tokenKey);
    this.refreshToken = await this._readSecure(refreshKey);
    const prefs = this.prefs;
    // Older installations kept the tokens in the ordinary store; move them once, then forget them there.
    const oldToken = prefs?.getString(tokenKey);
    if (this.accessToken === null && oldToken) {
      this.accessToken = oldToken;
      this.refreshToken = prefs?.getString(refreshKey) ?? null;
      await this._writeSecure(tokenKey, this.accessToken);
      await this._writeSecure(refreshKey, this.refreshToken);
    }
    await prefs?.remove(tokenKey);
    await prefs?.remove(refreshKey);

    const stored = prefs?.getBool('had_account');
    if (stored !== undefined) {
      this.hadAccount = stored;
    } else {
      this.hadAccount = this.accessToken !== null || (prefs?.containsKey('acc_phone') ?? false);
      if (this.hadAccount) await prefs?.set('had_account', true);
    }
    this.phone = nonEmpty(prefs?.getString('acc_phone'));
    this.fullName = nonEmpty(prefs?.getString('acc_name'));
  }

  /** Takes a sign-in's result, persists it and tells the listeners. */
  async _signedIn(tokens: { access: string; refresh: string }, user: { phone: string | null; fullName: string | null }): Promise<void> {
    this.accessToken = tokens.access;
    this.refreshToken = tokens.refresh;
    this.phone = user.phone;
    this.fullName = user.fullName;
    await this._save();
    this.notifyListeners();
  }

  async _save(): Promise<void> {
    const prefs = this.prefs;
    if (this.accessToken !== null && !this.hadAccount) {
      this.hadAccount = true;
      await prefs?.set('had_account', true);
    }
    await this._writeSecure(tokenKey, this.accessToken);
    await this._writeSecure(refreshKey, this.refreshToken);
    await prefs?.set('acc_phone', this.phone ?? '');
    await prefs?.set('acc_name', this.fullName ?? '');
  }

  /** Forgets the user on this device; `hadAccount` stays as it is. */
  async _clearLocal(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.phone = null;
    this.fullName = null;
    await this._save();
    this.notifyListeners();
  }

  async _readSecure(key: string): Promise<string | null> {
    try {
      return nonEmpty(await platform().secureStore.get(key));
    } catch {
      // An unreadable entry counts as absent: the user signs in again rather than being stuck.
      return null;
    }
  }

  async _writeSecure(key: string, value: string | null): Promise<void> {
    try {
      if (value === null) await platform().secureStore.remove(key);
      else await platform().secureStore.set(key, value);
    } catch {
      // A failed write leaves the session working for this run; the next start signs in again.
    }
  }
}

function nonEmpty(v: string | null | undefined): string | null {
  return v ? v : null;
}
