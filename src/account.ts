import type { SignInAnswer } from '../shared/api_contract';
import { ApiService } from './api_service';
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

  private _accessToken: string | null = null;
  refreshToken: string | null = null;
  phone: string | null = null;
  fullName: string | null = null;
  hadAccount = false;
  /** The renewal under way; every 401 meanwhile waits for this same one. */
  private _refreshing: Promise<boolean> | null = null;

  /** Every change reaches the API client at once, so the next request carries it. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  set accessToken(value: string | null) {
    this._accessToken = value;
    ApiService.token = value;
  }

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

    ApiService.token = this.accessToken;
    ApiService.onUnauthorized = () => this.tryRefresh();
    if (this.accessToken !== null) void this.refreshMe();
  }

  async login(phone: string, password: string): Promise<void> {
    await this._signedInWith(await ApiService.login(phone, password));
  }

  async tgRegister(code: string, password: string, fullName: string): Promise<void> {
    await this._signedInWith(await ApiService.tgRegister(code, password, fullName));
  }

  async tgReset(code: string, newPassword: string): Promise<void> {
    await this._signedInWith(await ApiService.tgReset(code, newPassword));
  }

  private async _signedInWith(answer: SignInAnswer): Promise<void> {
    this._applyAuth(answer);
    await this._save();
    this.notifyListeners();
  }

  /**
   * Takes a sign-in answer. `ApiService` has held it to the contract, so a malformed answer failed
   * there and left the account exactly as it was.
   */
  _applyAuth({ tokens, user }: SignInAnswer): void {
    this.accessToken = tokens.access;
    this.refreshToken = nonEmpty(tokens.refresh);
    this.phone = nonEmpty(user.phone);
    this.fullName = nonEmpty(user.full_name);
  }

  /** Single flight: overlapping 401s share one renewal, so a rotating refresh token is spent once. */
  tryRefresh(): Promise<boolean> {
    if (this._refreshing !== null) return this._refreshing;
    const running = this._doRefresh().finally(() => {
      if (this._refreshing === running) this._refreshing = null;
    });
    this._refreshing = running;
    return running;
  }

  async _doRefresh(): Promise<boolean> {
    const sent = this.refreshToken;
    if (this.accessToken === null || sent === null) return false;
    const { data, networkError } = await ApiService.refresh(sent);
    // Signed out (or in as someone else) meanwhile: the answer belongs to a session that is gone.
    if (this.refreshToken !== sent) return false;
    if (data !== null) {
      this.accessToken = data.access;
      this.refreshToken = nonEmpty(data.refresh) ?? this.refreshToken;
      await this._save();
      return true;
    }
    // Only a server that answered and refused means the session is over; silence may be a tunnel.
    if (!networkError) await this._clearLocal();
    return false;
  }

  /** Reloads phone and name; a failure keeps what is known. */
  async refreshMe(): Promise<void> {
    try {
      const me = await ApiService.me();
      // Signed out while the answer was on its way: it must not bring the user's details back.
      if (!this.signedIn) return;
      this.phone = nonEmpty(me.phone);
      this.fullName = nonEmpty(me.full_name);
      await this._save();
      this.notifyListeners();
    } catch {
      // Background work: the sign-in screen or the settings show the account as it was.
    }
  }

  /** Ends the session on the server (never fails, at most 10 s), then forgets it here. */
  async logout(): Promise<void> {
    if (this.refreshToken !== null) await ApiService.logout(this.refreshToken);
    await this._clearLocal();
  }

  /** Takes a sign-in's result, persists it and tells the listeners. */
  async _signedIn(
    tokens: { access: string; refresh: string },
    user: { phone: string | null; fullName: string | null },
  ): Promise<void> {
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

/** The empty text counts as none, like the stored form does. */
function nonEmpty(v: string | null | undefined): string | null {
  return v ? v : null;
}
