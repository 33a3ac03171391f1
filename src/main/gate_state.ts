import type { Account } from '../account';
import { ChangeNotifier } from '../change_notifier';
import type { LifecycleFacility } from '../platform/lifecycle/types';
import type { Settings } from '../settings';

export type GateView = 'language' | 'auth' | 'lock' | 'home';

export interface GateOptions {
  /** Runs as the app locks on going to the background, before the lock screen is drawn. */
  beforeLock?: () => void;
}

/**
 * What fills the app. The flags are set once when the gate is created; the account's token is
 * read at each decision, so signing in or out switches the app at once.
 */
export class _GateState extends ChangeNotifier {
  private _needLang: boolean;
  private _locked: boolean;
  /** Grows each time the home screen must start afresh (after an unlock). */
  homeGeneration = 0;

  constructor(
    private readonly settings: Settings,
    private readonly account: Account,
    lifecycle: LifecycleFacility,
    options: GateOptions = {},
  ) {
    super();
    this._needLang = !settings.hasLang;
    this._locked = settings.hasPin;
    // Registered for the life of the app: the gate is never destroyed while it runs.
    lifecycle.listen((event) => {
      if (event !== 'paused') return;
      if (this.settings.hasPin && !this._locked) {
        this._locked = true;
        options.beforeLock?.();
        this.notifyListeners();
      }
    });
    account.addListener(() => this.notifyListeners());
  }

  get view(): GateView {
    if (this._needLang) return 'language';
    if (!this.account.signedIn) return 'auth';
    return this._locked ? 'lock' : 'home';
  }

  languageChosen(): void {
    this._needLang = false;
    this.notifyListeners();
  }

  unlocked(): void {
    this._locked = false;
    this.homeGeneration++;
    this.notifyListeners();
  }
}
