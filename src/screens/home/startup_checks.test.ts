/*
 * Runs `_startupChecks` against fake dependencies that write to one log, so both the order of the
 * steps and their absence are read from it. A case replaces the few answers it cares about and
 * keeps the defaults for the rest, with 14 as the installed version code. A replaced function no
 * longer writes its log line unless the case does so itself, which decides what an expected log
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { type Announcement, type StartupDeps, type UpdateOffer, _startupChecks } from './startup_checks';

interface Fake extends StartupDeps {
  log: string[];
  shownId: number | undefined;
}

/**
 * `over` is spread last so that a case's functions win. The defaults close over `f` itself, so
 * `log` and `shownId` carry on through several runs with the same fake.
 */
function fake(over: Partial<StartupDeps> = {}): Fake {
  const f: Fake = {
    log: [],
    shownId: undefined,
    autoBackup: () => (f.log.push('backup'), Promise.resolve()),
    cleanupExports: () => (f.log.push('cleanup'), Promise.resolve()),
    signedIn: () => true,
    reportDevice: () => (f.log.push('device'), Promise.resolve()),
    installer: () => Promise.resolve(''),
    version: () => (f.log.push('version?'), Promise.resolve({ version_code: 14 })),
    announcement: () => (f.log.push('announcement?'), Promise.resolve({ id: null })),
    defaultDownloadUrl: 'https://server/download/Varqon.apk',
    isShown: () => true,
    showUpdate: (o: UpdateOffer) => (f.log.push(`update ${JSON.stringify(o)}`), Promise.resolve()),
    showAnnouncement: (a: Announcement) => (f.log.push(`announce ${JSON.stringify(a)}`), Promise.resolve()),
    shownAnnouncementId: () => f.shownId,
    rememberAnnouncement: (id: number) => {
      f.log.push(`remember ${id}`);
      f.shownId = id;
      return Promise.resolve();
    },
    ...over,
  };
  return f;
}

const failing = () => Promise.reject(new Error('offline'));

describe('start-up checks', () => {
  it('starts backup, clean-up and device report, then the update offer, then the announcement', async () => {
    const f = fake({
      version: () => Promise.resolve({ version_code: 15.9, mandatory: null, message: 'Yangi!' }),
      announcement: () => Promise.resolve({ id: 3, title: 'Salom', body: null }),
    });
    // 15.9 is cut to 15, still above 14, so the offer is made. The absent address becomes the
    // default one, `mandatory: null` becomes false and the null body an empty string.
    await _startupChecks(f, 14);
    expect(f.log).toEqual([
      'backup',
      'cleanup',
      'device',
      'update {"url":"https://server/download/Varqon.apk","mandatory":false,"message":"Yangi!"}',
      'announce {"id":3,"title":"Salom","body":""}',
      'remember 3',
    ]);
  });

  it('waits for the update dialog to close before asking for the announcement', async () => {
    let close: () => void = () => undefined;
    const f = fake({
      version: () => Promise.resolve({ version_code: 20, url: 'https://x/a.apk', mandatory: true }),
      showUpdate: (o) => {
        f.log.push(`update ${o.url} ${o.mandatory} ${o.message}`);
        // Stays pending until the case calls `close`, as an open dialog would.
        return new Promise<void>((r) => (close = r));
      },
    });
    const done = _startupChecks(f, 14);
    // A timer turn lets the chained promises run up to the open dialog; checked sooner, the log
    // would not yet hold the offer.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.log.at(-1)).toBe('update https://x/a.apk true null');
    close();
    await done;
    expect(f.log.at(-1)).toBe('announcement?');
  });

  // An answer without a finite number counts as code 0, so the text "99" is not converted and
  // offers nothing.
  it.each([
    ['version 14', { version_code: 14 }, 'no'],
    ['no version', { version_code: null }, 'no'],
    ['not an object', [15], 'no'],
    ['version 15', { version_code: 15 }, 'yes'],
    ['a text code', { version_code: '99' }, 'no'],
  ])('offers an update for %s: %s', async (_, answer, offered) => {
    const f = fake({ version: () => Promise.resolve(answer) });
    await _startupChecks(f, 14);
    expect(f.log.some((l) => l.startsWith('update')) ? 'yes' : 'no').toBe(offered);
  });

  it('asks no version when Google Play installed the app; a failing host counts as not Play', async () => {
    const play = fake({ installer: () => Promise.resolve('com.android.vending') });
    await _startupChecks(play, 14);
    expect(play.log).not.toContain('version?');
    const unknown = fake({ installer: failing });
    await _startupChecks(unknown, 14);
    expect(unknown.log).toContain('version?');
  });

  it('shows an announcement once per id, and nothing without a numeric id', async () => {
    let answer: unknown = { id: 7, title: 5, body: 'Matn' };
    // `answer` is read at each call, so one fake serves four runs. The second stops because id 7
    // is already remembered; the last has no id, so it neither shows nor remembers.
    const f = fake({ announcement: () => Promise.resolve(answer) });
    await _startupChecks(f, 14);
    await _startupChecks(f, 14);
    answer = { id: 8, title: 'Yangi', body: 'B' };
    await _startupChecks(f, 14);
    answer = { title: 'id yo‘q' };
    await _startupChecks(f, 14);
    expect(f.log.filter((l) => l.startsWith('announce') || l.startsWith('remember'))).toEqual([
      'announce {"id":7,"title":null,"body":"Matn"}',
      'remember 7',
      'announce {"id":8,"title":"Yangi","body":"B"}',
      'remember 8',
    ]);
  });

  it('stays silent when everything fails, and skips the device report when signed out', async () => {
    const f = fake({
      autoBackup: failing,
      // Throws before a promise exists, so a `catch` on the promise alone would miss it and the
      // later checks would not run.
      cleanupExports: () => {
        throw new Error('sync throw');
      },
      signedIn: () => false,
      version: failing,
      announcement: failing,
    });
    await expect(_startupChecks(f, 14)).resolves.toBeUndefined();
    expect(f.log).toEqual([]);
  });

  it('shows nothing once the home screen is gone', async () => {
    const f = fake({
      isShown: () => false,
      version: () => Promise.resolve({ version_code: 99 }),
      announcement: () => Promise.resolve({ id: 1 }),
    });
    // `isShown` is asked after each answer arrives. `_checkAnnouncement` returns before
    // remembering id 1, so a later home screen can still show it.
    await _startupChecks(f, 14);
    expect(f.log.filter((l) => /^(update|announce)/.test(l))).toEqual([]);
  });
});
