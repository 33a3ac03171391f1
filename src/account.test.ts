/*
 * Boots `Settings` and then `Account` on an in-memory platform seeded with entries, and checks
 * what start-up and sign-out leave in the two stores. The order matters because `Account` reads
 * its preferences through `Settings.instance.store`. `Account.reset()` before each test makes the
 * next boot build a new account from that test's own entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Account } from './account';
import { Settings } from './settings';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

let p: MemoryPlatform;

async function boot(prefs: Record<string, string | boolean>, secure: Record<string, string> = {}): Promise<Account> {
  p = bootTestApp({ prefs, secure });
  await Settings.instance.init();
  await Account.instance.init();
  return Account.instance;
}

describe('account at start-up', () => {
  beforeEach(() => Account.reset());

  it('moves tokens kept by an older version out of the ordinary store', async () => {
    const acc = await boot({ acc_token: 'old-access', acc_refresh: 'old-refresh' });
    expect(acc.accessToken).toBe('old-access');
    expect(p.secureStore.entries.get('acc_token')).toBe('old-access');
    expect(p.secureStore.entries.get('acc_refresh')).toBe('old-refresh');
    expect(p.prefs.entries.has('acc_token')).toBe(false);
    expect(p.prefs.entries.has('acc_refresh')).toBe(false);
    expect(acc.hadAccount).toBe(true);
  });

  it('counts a stored phone as a past account and remembers that', async () => {
    // The key alone counts, not its value: signing out writes an empty `acc_phone`, so an empty
    // one still points to an earlier user.
    const acc = await boot({ acc_phone: '' });
    expect(acc.hadAccount).toBe(true);
    expect(p.prefs.entries.get('had_account')).toBe(true);
  });

  it('treats an unreadable secure store as signed out', async () => {
    p = bootTestApp({ secure: { acc_token: 't' } });
    p.secureStore.failing = true;
    await Settings.instance.init();
    await Account.instance.init();
    expect(Account.instance.accessToken).toBeNull();
  });

  it('signing out forgets the user but not that there was one', async () => {
    const acc = await boot({}, { acc_token: 'a', acc_refresh: 'r' });
    // `_save` then runs with null tokens, which removes the secure entries instead of storing
    // empty ones.
    await acc._clearLocal();
    expect([...p.secureStore.entries.keys()]).toEqual([]);
    expect(p.prefs.entries.get('acc_phone')).toBe('');
    expect(p.prefs.entries.get('acc_name')).toBe('');
    expect(p.prefs.entries.get('had_account')).toBe(true);
  });
});
