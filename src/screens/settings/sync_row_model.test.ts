/*
 * Checks the row's model without drawing anything. A table of states goes through `syncRowView`,
 * then the problem texts are compared across the two languages, and last the two actions run
 * against a hand-made `SyncRowDeps` that records the switch. The cases vary one shared `idle`
 * state, and the language setting is shared too, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BookSyncState, SyncProblem } from '../../cloud_sync';
import { Settings } from '../../settings';
import { setSyncEnabled, syncNow, syncRowView, txtSyncProblem, type SyncRowDeps } from './sync_row_model';

/**
 * Signed in, this state gives the plain "last synced" line and offers "now". Months count from 0,
 * so 3 is April; the time is built in local time and its hours and minutes are read back the same
 * way, so 10:05 holds in any time zone.
 */
const idle: BookSyncState = {
  enabled: true,
  busy: false,
  lastSyncedAt: new Date(2026, 3, 1, 10, 5).getTime(),
  pending: 0,
  problem: null,
  joining: null,
};

// The expected lines are Uzbek, while one test below switches to Russian; without the reset that
// choice would leak into later tests.
beforeEach(() => Settings.reset());

describe('the sync row', () => {
  // Each case gives a name, the state, whether the user is signed in, the exact lines, and the
  // flags that matter. The "off" case sets `busy` and a problem on purpose: both must be hidden
  // while sync is off. The pull with no total leaves `busy` false, so `joining` alone must
  // withhold "now".
  it.each([
    ['signed out', idle, false, ['Sinxronlash uchun hisobga kiring'], { switchable: false, canSyncNow: false }],
    ['in step', idle, true, ['Oxirgi sinxronlash: 01.04.2026 10:05'], { canSyncNow: true, busy: false }],
    ['never synced', { ...idle, lastSyncedAt: null }, true, ['Hali sinxronlanmagan'], { canSyncNow: true }],
    [
      'a round running with changes waiting',
      { ...idle, busy: true, pending: 3 },
      true,
      ['Sinxronlanmoqda...', "Yuborilishi kutilayotgan o'zgarishlar: 3"],
      { busy: true, canSyncNow: false },
    ],
    [
      'off on this device, changes still waiting',
      { ...idle, enabled: false, busy: true, pending: 2, problem: 'offline' },
      true,
      ["Bu qurilmada o'chirilgan", "Yuborilishi kutilayotgan o'zgarishlar: 2"],
      { enabled: false, busy: false, canSyncNow: false, problem: null },
    ],
    [
      'the first pull, with the server’s count',
      { ...idle, busy: true, joining: { pulled: 1200, total: 102000 } },
      true,
      ['Daftar serverdan olinmoqda: 1200 / 102000'],
      { busy: true },
    ],
    [
      'the first pull, count unknown',
      { ...idle, joining: { pulled: 40, total: null } },
      true,
      ['Daftar serverdan olinmoqda: 40'],
      { canSyncNow: false },
    ],
    [
      'the user still to choose',
      { ...idle, needsJoin: true },
      true,
      ['Serverdagi daftar bilan qanday birlashtirish tanlanmagan'],
      { needsJoin: true, canSyncNow: false },
    ],
  ] as const)('%s', (_case, state, signedIn, lines, more) => {
    const view = syncRowView(state, signedIn);
    expect(view.lines).toEqual(lines);
    // Only the listed fields are compared, so a case stays silent about flags it does not name.
    expect(view).toMatchObject(more);
  });

  it('tells each problem in words of its own, in both languages', async () => {
    const problems: SyncProblem[] = ['offline', 'signedOut', 'server', 'refused', 'limited'];
    const uz = problems.map(txtSyncProblem);
    await Settings.instance.setLang('ru');
    const ru = problems.map(txtSyncProblem);
    // A set drops duplicates, so its size equals the list's length only when no two problems share
    // a text.
    expect(new Set(uz).size).toBe(problems.length);
    expect(new Set(ru).size).toBe(problems.length);
    // Comparing text by text catches a problem whose Russian wording is the same as its Uzbek one.
    for (const [i, text] of ru.entries()) expect(text).not.toBe(uz[i]);
    expect(syncRowView({ ...idle, problem: 'offline' }, true).problem).toBe(
      'Нет интернета: изменения отправятся при подключении',
    );
    expect(syncRowView({ ...idle, lastSyncedAt: null }, true).lines).toEqual(['Ещё не синхронизировано']);
  });

  it('passes the switch and "now" to the running side; a failed round is no thrown error', async () => {
    const calls: string[] = [];
    const deps: SyncRowDeps = {
      signedIn: () => true,
      localBook: async () => ({ debtors: 0, entries: 0, archived: 0 }),
      sync: {
        state: () => idle,
        subscribe: () => () => undefined,
        setEnabled: async (on) => {
          calls.push(`enabled ${String(on)}`);
        },
        // The round rejects here, yet `syncNow` below must resolve, because the row calls it with
        // `void` and would leave the rejection unhandled.
        syncNow: () => Promise.reject(new Error('offline')),
        remoteBook: async () => null,
        join: async () => undefined,
      },
    };
    await setSyncEnabled(deps, false);
    await expect(syncNow(deps)).resolves.toBeUndefined();
    expect(calls).toEqual(['enabled false']);
  });
});
