/*
 * Drives BookSyncRunner, and once syncRound directly, over an in-memory ledger, server,
 * preferences and timers. The rig function wires these together and hands back controls that
 * write, resume, sign in or move the clock, then wait until the runner is idle. Time passes only
 * when a test moves it, so the second at which a round starts is exact. The tests read the outcome
 * from what the fakes recorded and from the states the runner published. They cover the contents
 * of a round, when rounds run, and how a device joins an account's book.
 */
import { syncRound } from './book_sync_round';
import { describe, expect, it } from 'vitest';
import type { LoggedChange } from '../db';
import type { RowVersion } from '../../shared/sync_rows';
import { manualClock } from '../testing/test_app';
import { BookSyncRunner, type BookSyncDeps, debounceMs, joinedKey, roundSizes, type SyncPrefs } from './book_sync';
import { BatchTooLargeError, type PulledPage, type RoundBook, type RoundServer } from './book_sync_round';

const device = 'd'.repeat(32);
const gid = (n: number) => n.toString(16).padStart(32, '0');
const change = (seq: number): LoggedChange => ({
  seq,
  tbl: 'debtors',
  gid: gid(seq),
  op: 'set',
  fields: '{"name":"x"}',
  at: 0,
});
/**
 * The gid follows from the version, 1000 + version in padded hex, so a test can name an expected
 * gid by calling this again with the same version.
 */
const row = (version: number, tbl: RowVersion['tbl'] = 'debtors'): RowVersion => ({
  tbl,
  gid: gid(1000 + version),
  fields: { name: `v${version}` },
  version,
  deleted: false,
});

/** The ledger's side in memory: a log of changes and the cursor, as the file keeps them. */
class FakeBook implements RoundBook {
  log: LoggedChange[] = [];
  pulled = 0;
  readonly applied: { gids: string[]; cursor: number }[] = [];
  private seq = 0;

  write(n = 1): void {
    // Numbers go on from the last one even after an acknowledge emptied the log, so a seq is never
    // used twice and the log stays in ascending order.
    for (let i = 0; i < n; i++) this.log.push(change(++this.seq));
  }
  async syncStatus() {
    return Promise.resolve({ device, pulled: this.pulled, pending: this.log.length });
  }
  async pendingChanges(limit: number) {
    return Promise.resolve(this.log.slice(0, limit));
  }
  async acknowledge(seq: number) {
    // Drops everything up to and including `seq`. A change written while the push was under way
    // has a higher number and stays for a later push.
    this.log = this.log.filter((c) => c.seq > seq);
    return Promise.resolve();
  }
  async applyPulled(rows: readonly RowVersion[], cursor: number) {
    this.applied.push({ gids: rows.map((r) => r.gid), cursor });
    // Applying can only raise the cursor. Going back to the start is done by restartPull in the
    // rig, which sets the field directly.
    this.pulled = Math.max(this.pulled, cursor);
    return Promise.resolve();
  }
}

/** The server's side: what was pushed, rows to hand out, and a failure to give instead when set. */
class FakeServer implements RoundServer {
  pushes: number[][] = [];
  pulls: number[] = [];
  rows: RowVersion[] = [];
  failure: unknown = null;
  /** Batches of more changes than this are refused for their size. */
  maxBatch = Infinity;
  /** Calls under way at once, to prove that rounds never overlap. */
  private open = 0;
  most = 0;

  private async call<T>(work: () => T): Promise<T> {
    this.open += 1;
    this.most = Math.max(this.most, this.open);
    try {
      // Gives up a turn while `open` is still raised. Without it each call would finish before
      // another could begin, and `most` could not show an overlap.
      await Promise.resolve();
      // Thrown before the work runs, so a failed call leaves no trace in `pushes` or `pulls`, and
      // `calls` counts only those that went through.
      if (this.failure !== null) throw this.failure;
      return work();
    } finally {
      this.open -= 1;
    }
  }
  push(_device: string, changes: readonly LoggedChange[]): Promise<number> {
    return this.call(() => {
      if (changes.length > this.maxBatch) throw new BatchTooLargeError('too large');
      this.pushes.push(changes.map((c) => c.seq));
      // The seq of the last change taken, or 0 for an empty batch.
      return changes.at(-1)?.seq ?? 0;
    });
  }
  pull(after: number, limit: number): Promise<PulledPage> {
    return this.call(() => {
      this.pulls.push(after);
      // Strictly above the cursor: the row at the cursor itself has already been applied. The rows
      // must stand in ascending version order for the page's last one to be its highest.
      const above = this.rows.filter((r) => r.version > after);
      const rows = above.slice(0, limit);
      // With versions 1 to 1050, a pull after 3 with limit 500 gives versions 4 to 503, cursor 503
      // and `more` true, since 1047 rows lie above. An empty page hands the cursor back unchanged.
      return { rows, cursor: rows.at(-1)?.version ?? after, more: above.length > limit };
    });
  }
  get calls(): number {
    return this.pushes.length + this.pulls.length;
  }
}

class MemoryPrefs implements SyncPrefs {
  readonly values = new Map<string, boolean | number | string>();
  getBool(key: string) {
    const v = this.values.get(key);
    // A value stored as another type reads as missing, so the caller falls back to its default.
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async set(key: string, value: boolean | number | string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** Timers that fire only when the test moves the clock past them. */
class ManualTimers {
  private queue: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  constructor(private readonly clock: ReturnType<typeof manualClock>) {}
  set = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.queue.push({ at: this.clock.now() + ms, fn, id });
    return id;
  };
  clear = (handle: unknown): void => {
    this.queue = this.queue.filter((t) => t.id !== handle);
  };
  /** The time of the next timer, if any. */
  nextAt(): number | undefined {
    // With no timers left this is Infinity, the minimum of nothing, which is what the test of
    // `stop` compares with.
    return Math.min(...this.queue.map((t) => t.at));
  }
  /** Fires, in order, every timer due up to `to`, the clock standing at each one's time. */
  async runTo(to: number, idle: () => Promise<void>): Promise<void> {
    for (;;) {
      // Looked up afresh on every turn, because a timer that fires may set another one also due
      // before `to`. Timers due at the same moment fire in the order they were set.
      const due = this.queue.filter((t) => t.at <= to).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.queue = this.queue.filter((t) => t !== due);
      this.clock.set(new Date(due.at));
      due.fn();
      // The round must end before the clock moves on, so the next wait is counted from this
      // timer's time and not from `to`.
      await idle();
    }
    this.clock.set(new Date(to));
  }
}

/**
 * By default the device is signed in, has already joined the account and holds a book that is not
 * empty, so a round goes straight to pushing and pulling.
 */
function rig(options: { joined?: boolean; signedIn?: boolean; empty?: boolean } = {}) {
  const clock = manualClock(new Date(2026, 3, 1, 10));
  const t0 = clock.now();
  const timers = new ManualTimers(clock);
  const book = new FakeBook();
  const server = new FakeServer();
  const prefs = new MemoryPrefs();
  let account: string | null = options.signedIn === false ? null : '+998901112233';
  if (options.joined !== false && account !== null) prefs.values.set(joinedKey, account);
  const listeners = { write: new Set<() => void>(), resume: new Set<() => void>(), account: new Set<() => void>() };
  const on = (set: Set<() => void>) => (fn: () => void) => {
    set.add(fn);
    return () => set.delete(fn);
  };
  let reloads = 0;
  let seeded = 0;
  const deps: BookSyncDeps = {
    clock,
    timers,
    book: () => book,
    server,
    prefs: () => prefs,
    account: () => account,
    pulledChanged: () => {
      reloads += 1;
    },
    // Fixed by the option and not derived from the log: a rig made with `empty` still answers true
    // after rows were applied.
    bookEmpty: () => Promise.resolve(options.empty ?? false),
    restartPull: () => {
      book.pulled = 0;
      return Promise.resolve();
    },
    seedBook: () => {
      seeded += 1;
      // One change stands for the whole book, enough to see that seeding led to a push.
      book.write(1);
      return Promise.resolve();
    },
    onWrite: on(listeners.write),
    onResume: on(listeners.resume),
    onAccount: on(listeners.account),
  };
  const sync = new BookSyncRunner(deps);
  const idle = async () => {
    // A round is a chain of promises over the fakes: a few turns see it started, then it is awaited.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await sync.whenIdle();
  };
  return {
    clock,
    book,
    server,
    prefs,
    sync,
    // The counters are handed out as functions, since a plain number would stay at its value when
    // the rig was made.
    reloads: () => reloads,
    seeded: () => seeded,
    /** The clock moved to `s` seconds after the start, every timer due meanwhile fired. */
    at: async (s: number) => timers.runTo(t0 + s * 1000, idle),
    // The change is in the log before the listeners hear of it. The runner only arms its debounce
    // here, so a round follows once the clock is moved.
    write: async (n = 1) => {
      book.write(n);
      for (const fn of [...listeners.write]) fn();
      await idle();
    },
    resume: async () => {
      for (const fn of [...listeners.resume]) fn();
      await idle();
    },
    signIn: async (to: string | null) => {
      // Set before the listeners run, because the runner's listener asks for the account to tell a
      // sign-in from a sign-out.
      account = to;
      for (const fn of [...listeners.account]) fn();
      await idle();
    },
    start: async () => {
      sync.start();
      await idle();
    },
    idle,
    timers,
  };
}

describe('a round', () => {
  it('pushes the oldest changes in batches of the server’s size, then applies every page after the cursor, one at a time', async () => {
    const r = rig();
    r.book.write(2 * roundSizes.batch + 7);
    // 1007 changes go out as 500, 500 and 7. Of the 1050 rows, 1047 lie above cursor 3 and come as
    // pages of 500, 500 and 47, leaving the cursor at 1050.
    r.book.pulled = 3;
    r.server.rows = Array.from({ length: 2 * roundSizes.page + 50 }, (_, i) => row(i + 1));
    // Works without `start`. With nothing subscribed, the runner sets no timer for a following
    // round.
    await r.sync.syncNow();
    expect(r.server.pushes.map((p) => [p[0], p.length])).toEqual([
      [1, roundSizes.batch],
      [roundSizes.batch + 1, roundSizes.batch],
      [2 * roundSizes.batch + 1, 7],
    ]);
    expect(r.book.log).toEqual([]);
    expect(r.server.pulls).toEqual([3, 3 + roundSizes.page, 3 + 2 * roundSizes.page]);
    expect(r.book.applied.map((a) => [a.gids.length, a.cursor])).toEqual([
      [roundSizes.page, 3 + roundSizes.page],
      [roundSizes.page, 3 + 2 * roundSizes.page],
      [47, 2 * roundSizes.page + 50],
    ]);
    // The screens read the book at the first page, then (the clock standing still) once at the end.
    expect(r.reloads()).toBe(2);
    expect(r.sync.state()).toMatchObject({ busy: false, pending: 0, problem: null, lastSyncedAt: r.clock.now() });
  });

  it('applies full pages together when asked, each group with the cursor after its last page', async () => {
    const r = rig();
    r.server.rows = Array.from({ length: 7 * 10 + 3 }, (_, i) => row(i + 1));
    const seen: number[] = [];
    // Called without the runner, whose ordinary rounds use sizes with no `group`. The 73 rows come
    // in eight pages, and three pages to a transaction make 30, 30 and 10 + 3 rows, with one
    // progress call for each.
    await syncRound(r.book, r.server, { batch: 5, page: 10, group: 3 }, (rows) => {
      seen.push(rows.length);
    });
    expect(r.server.pulls).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
    expect(r.book.applied.map((a) => [a.gids.length, a.cursor])).toEqual([
      [30, 30],
      [30, 60],
      [13, 73],
    ]);
    expect(seen).toEqual([30, 30, 13]);
  });

  it('reloads nothing and keeps the cursor when nothing came', async () => {
    const r = rig();
    await r.sync.syncNow();
    // An empty page must not reach applyPulled, or the screens would be told of a change that did
    // not happen.
    expect([r.book.applied, r.reloads(), r.server.pushes]).toEqual([[], 0, []]);
  });

  it.each([
    [
      'halves a batch the server refused for its size until one goes, and keeps to it',
      300,
      100,
      [75, 75, 75, 75],
      null,
    ],
    ['gives up on a single change too large, keeping it', 2, 0, [], 'refused'],
  ] as const)('%s', async (_name, pending, maxBatch, sizes, problem) => {
    const r = rig();
    r.book.write(pending);
    // Of 300 changes, 300 and 150 are refused and 75 goes; the later batches stay at 75, making
    // four pushes. With a limit of 0 even a single change is refused, so there is nothing left to
    // halve and both changes stay in the log.
    r.server.maxBatch = maxBatch;
    await r.sync.syncNow();
    expect(r.server.pushes.map((p) => p.length)).toEqual(sizes);
    // The numbers run from 1 without a gap or a repeat, so halving neither skipped a change nor
    // sent one twice.
    expect(r.server.pushes.flat()).toEqual(Array.from({ length: sizes.reduce((a, b) => a + b, 0) }, (_, i) => i + 1));
    expect(r.sync.state()).toMatchObject({ pending: pending - sizes.reduce((a, b) => a + b, 0), problem });
  });

  it('keeps the changes in the log when the push fails, and says why', async () => {
    const r = rig();
    r.book.write(3);
    r.server.failure = new Error('boom');
    await r.sync.syncNow();
    // Changes leave the log only through acknowledge, which a failed push must not reach.
    expect(r.book.log.map((c) => c.seq)).toEqual([1, 2, 3]);
    expect(r.sync.state()).toMatchObject({ pending: 3, problem: 'server', lastSyncedAt: null });
  });
});

describe('when rounds run', () => {
  type Step =
    | ['write', number?]
    | ['at', number]
    | ['resume']
    | ['disable']
    | ['enable']
    | ['offline']
    | ['online']
    | ['signOut']
    | ['signIn'];
  // Each case holds its steps and the seconds after the start at which a round must begin. In the
  // quiet-moment case the write at 10 arms a timer for 12, and the write at 11 replaces it with
  // one for 13. In the failure case the resume clears the wait but not the count of failures, so
  // the fourth failure, at 100, waits 30 × 8 = 240 seconds, until 340.
  const cases: [string, Step[], number[]][] = [
    ['at start', [['at', 0]], [0]],
    [
      'a write waits for the next quiet moment',
      [['at', 0], ['at', 10], ['write'], ['at', 11], ['write'], ['at', 13]],
      [0, 11 + debounceMs / 1000],
    ],
    [
      'a minute after the last round',
      [
        ['at', 0],
        ['at', 59],
        ['at', 125],
      ],
      [0, 60, 120],
    ],
    ['on resume, at once', [['at', 0], ['at', 30], ['resume']], [0, 30]],
    [
      'after a failure later each time, writes meanwhile not sooner, resume at once',
      [['offline'], ['at', 0], ['write'], ['at', 5], ['at', 100], ['resume'], ['online'], ['at', 400]],
      // 30 s, then twice as long each time: 60, 120 (cut short by the resume), 240 after it; then every minute.
      [0, 30, 90, 100, 340, 400],
    ],
    [
      'not at all while switched off, and again once switched on',
      [['disable'], ['at', 0], ['write'], ['at', 100], ['resume'], ['at', 130], ['enable'], ['at', 131]],
      [130],
    ],
    [
      'not while signed out, and at once on signing in',
      [['signOut'], ['at', 0], ['write'], ['at', 90], ['signIn'], ['at', 91]],
      [90],
    ],
  ];

  it.each(cases)('%s', async (_name, steps, expected) => {
    const r = rig();
    const rounds: number[] = [];
    const t0 = r.clock.now();
    let busy = false;
    r.sync.subscribe((s) => {
      // Counts only the change from idle to busy, as listeners are called several times within a
      // round. A round that ends early, switched off or signed out, never turns busy and so is not
      // counted.
      if (s.busy && !busy) rounds.push((r.clock.now() - t0) / 1000);
      busy = s.busy;
    });
    let started = false;
    for (const step of steps) {
      if (step[0] === 'at') {
        // The runner starts at the first `at`, so steps listed before it, such as `offline` or
        // `disable`, already hold for the first round.
        if (!started) {
          started = true;
          await r.start();
        }
        await r.at(step[1]);
      } else if (step[0] === 'write') await r.write();
      else if (step[0] === 'resume') await r.resume();
      else if (step[0] === 'disable') await r.sync.setEnabled(false);
      else if (step[0] === 'enable') await r.sync.setEnabled(true);
      else if (step[0] === 'offline') r.server.failure = new Error('no connection');
      else if (step[0] === 'online') r.server.failure = null;
      else if (step[0] === 'signOut') await r.signIn(null);
      else await r.signIn('+998901112233');
    }
    expect(rounds).toEqual(expected);
  });

  it('runs one round at a time: one asked for meanwhile follows the running one', async () => {
    const r = rig();
    let rounds = 0;
    let busy = false;
    r.sync.subscribe((s) => {
      if (s.busy && !busy) rounds += 1;
      busy = s.busy;
    });
    r.book.write(3);
    // Bound to the server, because the method is replaced below and the original still needs its
    // `this`.
    const push = r.server.push.bind(r.server);
    const asked: Promise<void>[] = [];
    r.server.push = (d, c) => {
      if (asked.length === 0) {
        r.book.write(2);
        // Both requests join the running loop and mark it due, which makes one more round and not
        // two. They are collected without waiting: they resolve only when the loop ends, so
        // awaiting them inside this push would hang it.
        asked.push(r.sync.syncNow(), r.sync.syncNow());
      }
      return push(d, c);
    };
    await r.sync.syncNow();
    await Promise.all(asked);
    expect(r.server.most).toBe(1);
    expect(r.server.pushes).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(rounds).toBe(2);
  });

  it.each([
    ['switched off', { signedIn: true }, false],
    ['signed out', { signedIn: false }, true],
  ] as const)('shows the changes waiting while %s, and sends none', async (_name, options, enabled) => {
    const r = rig(options);
    if (!enabled) await r.sync.setEnabled(false);
    // Written past the listeners, so the count shown comes from the runner reading the log itself.
    r.book.write(4);
    await r.start();
    await r.idle();
    expect(r.sync.state()).toMatchObject({ pending: 4, enabled, problem: enabled ? 'signedOut' : null });
    expect(r.server.calls).toBe(0);
  });

  it('leaves no timer behind once stopped', async () => {
    const r = rig();
    await r.start();
    // The first round has armed the timer for the next minute, which this must clear. The write
    // after it must arm no debounce either, as the listeners are gone.
    r.sync.stop();
    await r.write();
    expect(r.timers.nextAt()).toBe(Infinity);
  });
});

describe('joining the account’s book', () => {
  it.each([
    [
      'the server holds none: this book becomes the account’s, all of it',
      [],
      false,
      { joined: true, pushed: true, seeded: 1 },
    ],
    [
      'this book is empty: the account’s comes in',
      [row(1), row(2, 'transactions')],
      true,
      { joined: true, pushed: false, seeded: 0 },
    ],
    [
      'both hold one: nothing moves until the user chooses',
      [row(1)],
      false,
      { joined: false, pushed: false, seeded: 0 },
    ],
  ] as const)('%s', async (_name, rows, empty, expected) => {
    const r = rig({ joined: false, empty });
    r.server.rows = [...rows];
    if (!empty) r.book.write(1);
    const joining: unknown[] = [];
    r.sync.subscribe((s) => {
      // The state goes back to null when the join ends, so only the progress along the way is
      // kept.
      if (s.joining) joining.push(s.joining);
    });
    await r.sync.syncNow();
    expect(r.prefs.getString(joinedKey) !== undefined).toBe(expected.joined);
    expect(r.server.pushes.length > 0).toBe(expected.pushed);
    expect(r.seeded()).toBe(expected.seeded);
    // Joined, a later round seeds nothing again.
    if (expected.joined) await r.sync.syncNow();
    expect(r.seeded()).toBe(expected.seeded);
    // The field stays undefined until a join first sets it, which counts as nothing to choose.
    expect(r.sync.state().needsJoin ?? false).toBe(!expected.joined);
    if (empty) {
      expect(r.book.applied.flatMap((a) => a.gids)).toEqual(rows.map((x) => x.gid));
      // The total is counted off the first page the server gives: one debtor and one entry make 2.
      expect(joining.at(-1)).toEqual({ pulled: 2, total: 2 });
    }
  });

  it('a book kept in step with another account before takes the new one’s from its start', async () => {
    const r = rig({ empty: true });
    r.prefs.values.set(joinedKey, '+998900000000');
    // Above both of the new account's versions: unless the cursor is set back to 0 first, a pull
    // after 40 would bring neither row.
    r.book.pulled = 40;
    r.server.rows = [row(1), row(2)];
    await r.sync.syncNow();
    expect(r.book.applied.flatMap((a) => a.gids)).toEqual([row(1).gid, row(2).gid]);
    expect(r.prefs.values.get(joinedKey)).toBe('+998901112233');
  });

  it('pulls when asked to, with progress, and runs by itself from then on', async () => {
    const r = rig({ joined: false });
    r.server.rows = [row(1)];
    r.book.write(1);
    await r.sync.syncNow();
    expect(r.sync.state().needsJoin).toBe(true);
    // The rig gives no `wholePull` or `remoteBook`, so the runner counts the server's book from a
    // first page and then pulls it directly.
    await r.sync.join('pull');
    expect(r.sync.state()).toMatchObject({ needsJoin: false, joining: null, problem: null });
    expect(r.book.applied.map((a) => a.cursor)).toEqual([1]);
    // True only when sync is switched on and the joined mark names the signed-in account, so this
    // shows that the join was recorded.
    expect(r.sync.keepsInStep()).toBe(true);
  });
});
