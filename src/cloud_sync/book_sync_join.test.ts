/*
 * Runs the sync runner on fakes to check what a round does before a device has joined the
 * account's book. The fakes share one call list and one preference map, so each test reads back
 * both the order of work and what was remembered. The timers do nothing when set, so a round
 * starts here only through syncNow or join.
 */
import { describe, expect, it } from 'vitest';
import { BookSyncRunner, joinedKey, type BookSyncDeps, type SyncPrefs } from './book_sync';
import type { RemoteBookInfo } from './book_sync_types';

/** A runner on fakes that write down what reached the join and the server. */
function runner(remote: RemoteBookInfo | null, bookEmpty: boolean, joinHeld: Promise<void> = Promise.resolve()) {
  // Seeds, joins, restarts and pulls all land in this one list, so an exact comparison checks
  // their order as well as which of them ran.
  const calls: string[] = [];
  const stored = new Map<string, boolean | number | string>();
  const prefs: SyncPrefs = {
    getBool: (k) => stored.get(k) as boolean | undefined,
    getInt: (k) => stored.get(k) as number | undefined,
    getString: (k) => stored.get(k) as string | undefined,
    set: async (k, v) => {
      stored.set(k, v);
    },
  };
  // Shared by syncStatus and joinBook: it goes from 0 to 5 once a join has finished, so a state
  // showing 5 proves the status was read again afterwards.
  let pending = 0;
  const deps: BookSyncDeps = {
    clock: { now: () => 1000 },
    timers: { set: () => 0, clear: () => undefined },
    book: () => ({
      syncStatus: async () => ({ device: 'd'.repeat(32), pulled: 0, pending }),
      pendingChanges: async () => [],
      acknowledge: async () => undefined,
      applyPulled: async () => undefined,
    }),
    server: {
      push: async () => 0,
      // Echoing the cursor with no rows and more set to false ends the round after one page, with
      // nothing to apply.
      pull: async (after) => {
        calls.push(`pull after ${after}`);
        return { rows: [], cursor: after, more: false };
      },
    },
    prefs: () => prefs,
    account: () => '+998901234567',
    pulledChanged: () => undefined,
    bookEmpty: async () => bookEmpty,
    seedBook: async () => {
      calls.push('seed');
    },
    restartPull: async () => {
      calls.push('restart');
    },
    onWrite: () => () => undefined,
    onResume: () => () => undefined,
    onAccount: () => () => undefined,
    remoteBook: async () => remote,
    joinBook: async (choice) => {
      // Logged before the wait, so a join still being held already counts as asked for.
      calls.push(`join ${choice}`);
      await joinHeld;
      pending = 5;
    },
  };
  return { sync: new BookSyncRunner(deps), calls, stored };
}

describe('a device joining the account’s book through the running side', () => {
  // Columns: what the server holds, whether this book is empty, the calls expected in order, and
  // whether the user must choose. Only rows on both sides stop the round: 2 debtors and 9 entries
  // against a non-empty book give no call at all.
  it.each([
    ['the account’s first device sends its book whole', null, false, ['seed', 'pull after 0'], false],
    ['an empty first device has nothing to send', null, true, ['pull after 0'], false],
    ['an empty book takes the account’s', { debtors: 2, entries: 9 }, true, ['pull after 0'], false],
    ['two books with rows wait for the user', { debtors: 2, entries: 9 }, false, [], true],
  ] as const)('%s', async (_case, remote, empty, want, needsJoin) => {
    const { sync, calls, stored } = runner(remote, empty);
    await sync.syncNow();
    expect(calls).toEqual(want);
    expect(sync.state().needsJoin === true).toBe(needsJoin);
    // The key holds the account's phone and stays unset while the choice is open.
    expect(stored.get(joinedKey)).toBe(needsJoin ? undefined : '+998901234567');
  });

  it.each(['merge', 'replace'] as const)('%s readies the book, counts it joined, then pulls', async (choice) => {
    const { sync, calls, stored } = runner({ debtors: 2, entries: 9 }, false);
    await sync.syncNow();
    await sync.join(choice);
    // The list starting with the join also shows that the first syncNow sent and fetched nothing.
    expect(calls).toEqual([`join ${choice}`, 'pull after 0']);
    expect(stored.get(joinedKey)).toBe('+998901234567');
    expect(sync.state()).toMatchObject({ needsJoin: false, joining: null, pending: 5 });
  });

  it('a round that comes while a chosen join runs asks nothing again and leaves the join alone', async () => {
    // A placeholder to satisfy the compiler; the promise's executor runs at once and puts the real
    // resolver here.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { sync, calls } = runner({ debtors: 2, entries: 9 }, false, held);
    await sync.syncNow();
    const joined = sync.join('merge');
    const asked: boolean[] = [];
    sync.subscribe((state) => asked.push(state.needsJoin === true));
    // This has to resolve while the join is still held: the release comes after it, so a round
    // waiting for the join would hang the test.
    await sync.syncNow();
    release();
    await joined;
    expect(asked).not.toContain(true);
    expect(calls.filter((c) => c.startsWith('join'))).toEqual(['join merge']);
    expect(sync.state().needsJoin).toBe(false);
  });
});
