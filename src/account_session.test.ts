/*
 * Drives `Account` and the real `ApiService` against a scripted server put in place of fetch, on a
 * platform kept in memory. A test boots with chosen stored values, signs in or out, renews or
 * reloads, then compares the places that must agree: the account's fields, the token in
 * `ApiService`, the encrypted entries and the preferences. The server numbers its tokens from 1,
 * so an expected name such as `access-2` tells which sign-in or renewal issued it. Gates hold an
 * answer back while another step runs. `ApiService` keeps static state, which is set afresh before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Account } from './account';
import { ApiException, ApiService } from './api_service';
import { _GateState } from './main/gate_state';
import { Settings } from './settings';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

/**
 * What a renewal is answered with: `rotate` gives a new pair, `keep-refresh` leaves the refresh
 * member out, `empty-refresh` sends it as an empty text, `refuse` gives 401, and `network` throws
 * as fetch does when no connection is made.
 */
type RefreshMode = 'rotate' | 'keep-refresh' | 'empty-refresh' | 'refuse' | 'network';

/**
 * A promise that the test itself resolves, used as a gate in front of an answer.
 */
interface Deferred {
  promise: Promise<void>;
  release(): void;
}

/**
 * The promise constructor runs its callback at once, so `release` is already assigned when the
 * object is returned; the `!` tells the compiler so.
 */
function deferred(): Deferred {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Answers like the maker's server for the account's endpoints: access tokens that can be
 * expired at will, rotating refresh tokens, and the error objects the sign-in screen reads.
 */
class FakeServer {
  /**
   * Requests in order of arrival. One is recorded before any gate or refusal, so a request still
   * held back already counts; one whose signal has already fired is not recorded.
   */
  readonly hits: Array<{ path: string; auth: string | undefined; body: Record<string, unknown> }> = [];
  users = new Map<string, { password: string; name: string | null }>([
    ['+998901234567', { password: 'parol-1234', name: 'Dilnoza' }],
  ]);
  /**
   * The access tokens `/api/me/` accepts; any other gets 401.
   */
  liveAccess = new Set<string>();
  /**
   * Refresh token to the phone it was issued for. Renewal and logout both take the token out,
   * after which it is refused.
   */
  liveRefresh = new Map<string, string>();
  refreshMode: RefreshMode = 'rotate';
  /** Holds refresh answers back until released, so requests can overlap. */
  refreshGate: Deferred | null = null;
  /**
   * Holds `/api/me/` answers back. The token is checked after the release, so one that expires
   * during the wait is refused.
   */
  meGate: Deferred | null = null;
  /**
   * Replaces the usual `/api/me/` body when set; null means the default user.
   */
  meAnswer: unknown = null;
  private n = 0;

  count(path: string): number {
    return this.hits.filter((h) => h.path === path).length;
  }

  /**
   * Both tokens of a pair carry the same number: the first call gives `access-1` and `refresh-1`,
   * the next `access-2` and `refresh-2`.
   */
  issue(phone: string): { access: string; refresh: string } {
    const access = `access-${++this.n}`;
    const refresh = `refresh-${this.n}`;
    this.liveAccess.add(access);
    this.liveRefresh.set(refresh, phone);
    return { access, refresh };
  }

  /**
   * Leaves the refresh tokens alone, so the next request meets 401 and a renewal can still
   * succeed.
   */
  expireAccess(): void {
    this.liveAccess.clear();
  }

  /**
   * An arrow function held in a field, because `ApiService.fetchImpl` receives it detached from
   * the object and `this` must still be the server.
   */
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // Like fetch: a signal that has fired fails the request with its reason.
    if (init.signal?.aborted) throw init.signal.reason;
    const path = new URL(url).pathname;
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    this.hits.push({ path, auth: headers.Authorization, body });
    switch (path) {
      case '/api/auth/login/': {
        const phone = String(body.phone);
        const user = this.users.get(phone);
        if (!user) return json(404, { detail: "Bu raqam ro'yxatdan o'tmagan", not_registered: true });
        if (user.password !== body.password) return json(401, { detail: "Telefon yoki parol noto'g'ri" });
        return json(200, { user: { phone, full_name: user.name }, tokens: this.issue(phone) });
      }
      case '/api/auth/tg-register/':
      case '/api/auth/tg-reset/': {
        if (body.code !== '12345678') return json(400, { detail: "Kod noto'g'ri" });
        const phone = '+998909999999';
        // The name is echoed as sent: an empty text stays empty, and a reset, which sends none,
        // gets null.
        return json(path.includes('register') ? 201 : 200, {
          user: { phone, full_name: body.full_name ?? null },
          tokens: this.issue(phone),
        });
      }
      case '/api/auth/refresh/': {
        // Looked up on arrival: an answer held back was decided before anything that happens meanwhile.
        const token = String(body.refresh);
        const phone = this.liveRefresh.get(token);
        if (this.refreshGate) await this.refreshGate.promise;
        if (this.refreshMode === 'network') throw new TypeError('Failed to fetch');
        if (this.refreshMode === 'refuse' || phone === undefined)
          return json(401, { detail: 'Sessiya tugadi. Qaytadan kiring' });
        // The token is spent here in every mode that succeeds. With `keep-refresh` or
        // `empty-refresh` the client goes on holding the spent token, so a second renewal in those
        // modes would get 401.
        this.liveRefresh.delete(token);
        const next = this.issue(phone);
        if (this.refreshMode === 'keep-refresh') return json(200, { access: next.access });
        if (this.refreshMode === 'empty-refresh') return json(200, { access: next.access, refresh: '' });
        return json(200, next);
      }
      case '/api/auth/logout/':
        this.liveRefresh.delete(String(body.refresh));
        return json(200, { ok: true });
      case '/api/me/': {
        if (this.meGate) await this.meGate.promise;
        const token = headers.Authorization?.replace(/^Bearer /, '');
        if (token === undefined || !this.liveAccess.has(token)) return json(401, { detail: 'Sessiya tugadi' });
        return json(200, this.meAnswer ?? { phone: '+998901234567', full_name: 'Dilnoza Karimova' });
      }
      default:
        return json(404, { detail: 'Topilmadi' });
    }
  };
}

let p: MemoryPlatform;
let server: FakeServer;

/**
 * The order matters: the platform must exist before `Settings` opens its store, and `Account.init`
 * reads the preferences through `Settings.instance.store`.
 */
async function boot(
  prefs: Record<string, string | boolean> = {},
  secure: Record<string, string> = {},
): Promise<Account> {
  p = bootTestApp({ prefs, secure });
  await Settings.instance.init();
  await Account.instance.init();
  return Account.instance;
}

/** The number of notifications an account sends from now on. */
function notifications(acc: Account): { readonly count: number; next: Promise<void> } {
  let count = 0;
  let resolveNext!: () => void;
  const next = new Promise<void>((r) => (resolveNext = r));
  acc.addListener(() => {
    count++;
    resolveNext();
  });
  // `count` is a getter, so it must be read from the returned object; destructuring would freeze
  // it at 0. `next` resolves at the first notification and later ones leave it as it is.
  return {
    get count() {
      return count;
    },
    next,
  };
}

/**
 * Starts from an empty secure store, so boot sends nothing and the login is the first request. The
 * account then holds `access-1` and `refresh-1`.
 */
async function signedIn(prefs: Record<string, string | boolean> = {}): Promise<Account> {
  const acc = await boot(prefs);
  await acc.login('+998901234567', 'parol-1234');
  return acc;
}

// The signal comes from a controller nobody aborts, so no time-out fires unless a test installs
// its own. The hook starts as null and `Account.init` sets it during boot.
beforeEach(() => {
  server = new FakeServer();
  ApiService.base = 'https://api.test';
  ApiService.token = null;
  ApiService.onUnauthorized = null;
  ApiService.fetchImpl = server.fetch;
  ApiService.timeoutSignal = () => new AbortController().signal;
});

describe('signing in', () => {
  it('login stores the tokens securely, the user in the preferences, and tells the listeners once', async () => {
    const acc = await boot();
    const told = notifications(acc);
    await acc.login('+998901234567', 'parol-1234');

    expect(server.hits[0]!.body).toEqual({ phone: '+998901234567', password: 'parol-1234' });
    expect(acc.accessToken).toBe('access-1');
    expect(ApiService.token).toBe('access-1');
    expect(p.secureStore.entries.get('acc_token')).toBe('access-1');
    expect(p.secureStore.entries.get('acc_refresh')).toBe('refresh-1');
    expect(p.prefs.entries.get('acc_phone')).toBe('+998901234567');
    expect(p.prefs.entries.get('acc_name')).toBe('Dilnoza');
    expect(p.prefs.entries.get('had_account')).toBe(true);
    expect(p.prefs.entries.has('acc_token')).toBe(false);
    // `_signedInWith` notifies once, after saving; the setters and `_save` stay silent.
    expect(told.count).toBe(1);
  });

  it('tgRegister and tgReset pass their arguments unchanged and sign in', async () => {
    const acc = await boot();
    await acc.tgRegister('12345678', ' pass word ', '');
    expect(server.hits[0]!.body).toEqual({ code: '12345678', password: ' pass word ', full_name: '' });
    expect(acc.phone).toBe('+998909999999');
    // The server echoes the empty name; `nonEmpty` turns it into null in memory, while `_save`
    // writes null back as an empty text.
    expect(acc.fullName).toBeNull();
    expect(p.prefs.entries.get('acc_name')).toBe('');

    await acc.tgReset('12345678', 'new-password');
    expect(server.hits[1]!.body).toEqual({ code: '12345678', new_password: 'new-password' });
    expect(acc.accessToken).toBe('access-2');
  });

  it('a refused sign-in changes nothing and reaches the caller', async () => {
    // `had_account` is stored as false, so `init` takes that value instead of working one out from
    // the token and phone.
    const acc = await boot({ had_account: false });
    const told = notifications(acc);
    // The rejection becomes a plain value. Had the login succeeded, `err` would be undefined and
    // the next check would fail.
    const err = await acc.login('+998901234567', 'wrong').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe("Telefon yoki parol noto'g'ri");
    expect(acc.accessToken).toBeNull();
    expect(acc.hadAccount).toBe(false);
    expect(p.secureStore.entries.size).toBe(0);
    expect(told.count).toBe(0);
  });

  // Sign-in answers with status 200 that break the contract in one place each, so that a check
  // left out for one member shows up under its own name.
  const malformed: Array<[string, unknown]> = [
    ['no user', { tokens: { access: 'a', refresh: 'r' } }],
    ['user not an object', { user: 'x', tokens: { access: 'a', refresh: 'r' } }],
    ['no tokens', { user: { phone: null, full_name: null } }],
    ['tokens an array', { user: { phone: null, full_name: null }, tokens: ['a', 'r'] }],
    ['access not a text', { user: { phone: null, full_name: null }, tokens: { access: 1, refresh: 'r' } }],
    ['refresh missing', { user: { phone: null, full_name: null }, tokens: { access: 'a' } }],
    ['phone a number', { user: { phone: 998901234567, full_name: null }, tokens: { access: 'a', refresh: 'r' } }],
    ['name a list', { user: { phone: '+998', full_name: ['A'] }, tokens: { access: 'a', refresh: 'r' } }],
  ];

  it.each(malformed)(
    'an answer with %s fails with a type error and leaves the account as it was',
    async (_name, answer) => {
      const acc = await boot();
      // Installed after boot, so the login is what meets the malformed answer. It must fail before
      // `_applyAuth`, which would otherwise have set some fields already.
      ApiService.fetchImpl = async () => json(200, answer);
      await expect(acc.login('+998901234567', 'parol-1234')).rejects.toBeInstanceOf(TypeError);
      expect(acc.accessToken).toBeNull();
      expect(acc.refreshToken).toBeNull();
      expect(acc.phone).toBeNull();
      expect(ApiService.token).toBeNull();
      expect(p.secureStore.entries.size).toBe(0);
    },
  );
});

describe('renewing the access token', () => {
  it('two requests meeting 401 at once share one renewal, and both succeed on their retry', async () => {
    const acc = await signedIn();
    server.expireAccess();
    // Keeps the renewal pending, so the second 401 finds `_refreshing` set and waits for the same
    // promise instead of sending `refresh-1` again.
    server.refreshGate = deferred();
    const both = Promise.all([ApiService.me(), ApiService.me()]);
    // Let both first requests meet their 401 and wait on the renewal before it answers.
    await new Promise((r) => setTimeout(r, 0));
    server.refreshGate.release();
    const [a, b] = await both;

    expect(server.count('/api/auth/refresh/')).toBe(1);
    expect(a).toEqual(b);
    // The order of arrival shows that both retries came after the renewal and took the new token,
    // not the one their first attempt carried.
    expect(server.hits.filter((h) => h.path === '/api/me/').map((h) => h.auth)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
      'Bearer access-2',
    ]);
    expect(acc.accessToken).toBe('access-2');
    expect(p.secureStore.entries.get('acc_refresh')).toBe('refresh-2');
  });

  it('a later renewal is a new one once the first has finished', async () => {
    const acc = await signedIn();
    expect(await acc.tryRefresh()).toBe(true);
    // `_refreshing` is cleared before the first call's promise settles, so this one sends a
    // request: `refresh-1` gives `refresh-2`, which gives `refresh-3`. A leftover promise would
    // answer true again without asking the server.
    expect(await acc.tryRefresh()).toBe(true);
    expect(server.count('/api/auth/refresh/')).toBe(2);
    expect(acc.refreshToken).toBe('refresh-3');
  });

  it.each(['keep-refresh', 'empty-refresh'] as const)('an answer with %s keeps the old refresh token', async (mode) => {
    const acc = await signedIn();
    server.refreshMode = mode;
    const told = notifications(acc);
    expect(await acc.tryRefresh()).toBe(true);
    expect(acc.accessToken).toBe('access-2');
    // A left-out and an empty refresh member both become null in `nonEmpty`, and `_doRefresh` then
    // falls back to the token it already holds.
    expect(acc.refreshToken).toBe('refresh-1');
    expect(p.secureStore.entries.get('acc_token')).toBe('access-2');
    expect(p.secureStore.entries.get('acc_refresh')).toBe('refresh-1');
    expect(ApiService.token).toBe('access-2');
    // A renewal is invisible to the screens.
    expect(told.count).toBe(0);
  });

  it('a renewal the server refuses signs out, and the gate shows the sign-in screen', async () => {
    const acc = await signedIn({ lang: 'uz' });
    const gate = new _GateState(Settings.instance, acc, p.lifecycle);
    expect(gate.view).toBe('home');
    server.refreshMode = 'refuse';
    server.expireAccess();

    const err = await ApiService.me().catch((e: unknown) => e);
    // These are the words of the first 401 from `/api/me/`. The refused renewal has a longer text,
    // so an exact match tells which of the two reached the caller.
    expect((err as ApiException).message).toBe('Sessiya tugadi');
    expect(acc.accessToken).toBeNull();
    expect(ApiService.token).toBeNull();
    // `_clearLocal` sets the tokens to null, and `_writeSecure` removes an entry for null rather
    // than storing an empty one.
    expect(p.secureStore.entries.size).toBe(0);
    expect(acc.hadAccount).toBe(true);
    expect(gate.view).toBe('auth');
    // The retry never happened: there was no token to retry with.
    expect(server.count('/api/me/')).toBe(1);
  });

  it('a renewal that cannot reach the server keeps the user signed in with the old tokens', async () => {
    const acc = await signedIn();
    server.refreshMode = 'network';
    expect(await acc.tryRefresh()).toBe(false);
    expect(acc.accessToken).toBe('access-1');
    expect(acc.refreshToken).toBe('refresh-1');
    expect(p.secureStore.entries.get('acc_token')).toBe('access-1');
  });

  it('a renewal that times out keeps the user signed in', async () => {
    const acc = await signedIn();
    // Set after the sign-in, so the login is unaffected. The signal has already fired, so the
    // server function throws its reason at once, and `refresh` must report that as a network
    // error.
    ApiService.timeoutSignal = () => AbortSignal.abort(new DOMException('late', 'TimeoutError'));
    expect(await acc.tryRefresh()).toBe(false);
    expect(acc.signedIn).toBe(true);
  });

  it('without tokens there is nothing to renew and nothing is sent', async () => {
    const acc = await boot();
    expect(await acc.tryRefresh()).toBe(false);
    expect(server.hits).toHaveLength(0);
  });

  it('signing out while a renewal is on its way stays signed out', async () => {
    const acc = await signedIn();
    server.refreshGate = deferred();
    // Not awaited: `_doRefresh` has already kept `refresh-1` as `sent`. Logout then sets the
    // refresh token to null, so the late answer no longer matches and is dropped. Without that
    // comparison a successful answer would store tokens again after signing out.
    const renewal = acc.tryRefresh();
    await acc.logout();
    server.refreshGate.release();
    expect(await renewal).toBe(false);
    expect(acc.accessToken).toBeNull();
    expect(p.secureStore.entries.size).toBe(0);
  });
});

describe('signing out', () => {
  it('logout ends the session on the server, then forgets the user but not that there was one', async () => {
    const acc = await signedIn();
    const told = notifications(acc);
    await acc.logout();
    const logout = server.hits.find((h) => h.path === '/api/auth/logout/');
    expect(logout?.body).toEqual({ refresh: 'refresh-1' });
    expect(server.liveRefresh.has('refresh-1')).toBe(false);
    expect([...p.secureStore.entries.keys()]).toEqual([]);
    expect(p.prefs.entries.get('acc_phone')).toBe('');
    expect(p.prefs.entries.get('acc_name')).toBe('');
    expect(p.prefs.entries.get('had_account')).toBe(true);
    expect(ApiService.token).toBeNull();
    // Counted from after the sign-in, so the one notification is that of `_clearLocal`.
    expect(told.count).toBe(1);
  });

  it('logout signs out even when the server cannot be reached', async () => {
    const acc = await signedIn();
    // `ApiService.logout` swallows the failure; if it rejected, `Account.logout` would stop before
    // `_clearLocal`.
    ApiService.fetchImpl = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(acc.logout()).resolves.toBeUndefined();
    expect(acc.signedIn).toBe(false);
  });

  it('logout without a refresh token sends nothing', async () => {
    const acc = await boot({}, { acc_token: 'only-access' });
    // Boot with an access token starts `refreshMe` in the background, so its request is dropped
    // from the record before the logout.
    server.hits.length = 0;
    await acc.logout();
    expect(server.count('/api/auth/logout/')).toBe(0);
    expect(acc.signedIn).toBe(false);
  });
});

describe('start-up with a stored session', () => {
  it('hands the token and the renewal hook to the API client', async () => {
    // `stored-access` is not among the live tokens, so an answer to the background reload would be
    // a 401 that starts a renewal by itself. The gate keeps it waiting while the hook is called by
    // hand.
    server.meGate = deferred();
    const acc = await boot({}, { acc_token: 'stored-access', acc_refresh: 'stored-refresh' });
    expect(ApiService.token).toBe('stored-access');
    server.liveRefresh.set('stored-refresh', '+998901234567');
    expect(await ApiService.onUnauthorized?.()).toBe(true);
    // No sign-in took place here, so the renewal issues the server's first pair.
    expect(acc.refreshToken).toBe('refresh-1');
    server.meGate.release();
  });

  it('reloads phone and name in the background and tells the listeners when they arrive', async () => {
    server.liveAccess.add('stored-access');
    server.meGate = deferred();
    const acc = await boot(
      { acc_phone: '+998900000000', acc_name: 'Old' },
      { acc_token: 'stored-access', acc_refresh: 'r' },
    );
    const told = notifications(acc);
    // init did not wait for the answer
    expect(acc.fullName).toBe('Old');
    expect(told.count).toBe(0);

    server.meGate.release();
    // `refreshMe` saves before it notifies, so once this resolves the preferences already hold the
    // new name.
    await told.next;
    expect(acc.phone).toBe('+998901234567');
    expect(acc.fullName).toBe('Dilnoza Karimova');
    expect(p.prefs.entries.get('acc_name')).toBe('Dilnoza Karimova');
  });

  it('an answer of the wrong shape changes nothing', async () => {
    const acc = await boot({ acc_phone: '+998900000000', acc_name: 'Old' });
    // Signs in without a request; its own notification comes before counting starts.
    await acc._signedIn({ access: 'a', refresh: 'r' }, { phone: '+998900000000', fullName: 'Old' });
    server.liveAccess.add('a');
    // The name is valid and the phone is not: `fullName` staying as it was shows that the answer
    // is refused as a whole.
    server.meAnswer = { phone: 5, full_name: 'New' };
    const told = notifications(acc);
    await acc.refreshMe();
    expect(acc.fullName).toBe('Old');
    expect(told.count).toBe(0);
  });

  it('no stored token: nothing is asked of the server', async () => {
    // A remembered phone sets `hadAccount`, but the reload depends on an access token.
    await boot({ acc_phone: '+998900000000' });
    expect(server.hits).toHaveLength(0);
  });
});
