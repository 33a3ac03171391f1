/*
 * Checks which zone reminders are set in and which reminders reach the scheduler, with an
 * in-memory platform standing for the phone. The zone tests pass chooseZone a date with a forced
 * offset, while the last suite relies on the zone the process itself runs in. The scheduling tests
 * name the platform's zone, run init, then read the map of scheduled notifications. NotifService
 * keeps its zone and clock in statics that outlast a test, so the clock is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TZDate } from '@date-fns/tz';
import { NotifService, chooseZone, nineOClock } from './notif';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

/** A `Date` whose local offset is `offsetMinutes`, as a phone in that zone would report it. */
function phoneAt(offsetMinutes: number, instant = Date.UTC(2026, 11, 19, 12)): Date {
  const d = new Date(instant);
  // getTimezoneOffset counts minutes west of UTC, so a zone at +300 reports -300; chooseZone
  // negates it back.
  d.getTimezoneOffset = () => -offsetMinutes;
  return d;
}

describe('choosing the local zone', () => {
  const zones = Intl.supportedValuesOf('timeZone');
  // Several zones can share an offset, so the order of the candidates decides: Yekaterinburg is
  // also at 300, but Tashkent is listed first.
  it.each([
    [300, 'Asia/Tashkent'],
    [180, 'Europe/Moscow'],
    [120, 'Europe/Kaliningrad'],
    [240, 'Europe/Samara'],
    [420, 'Asia/Krasnoyarsk'],
  ])('offset %i min → %s', (offset, zone) => {
    expect(chooseZone(phoneAt(offset), zones)).toBe(zone);
  });

  it.each([60, 0])('offset %i min without a candidate takes the first zone of the database that fits', (offset) => {
    const instant = Date.UTC(2026, 11, 19, 12);
    // Repeats the search chooseZone makes over the same list in the same order. Negating an offset
    // of 0 gives -0, which === still counts as equal to 0.
    const expected = zones.find((z) => -new TZDate(instant, z).getTimezoneOffset() === offset);
    expect(chooseZone(phoneAt(offset, instant), zones)).toBe(expected);
  });

  it('falls back to Tashkent when nothing fits', () => {
    expect(chooseZone(phoneAt(13 * 60 + 17), [])).toBe('Asia/Tashkent');
  });
});

describe('scheduling', () => {
  let p: MemoryPlatform;
  beforeEach(async () => {
    p = bootTestApp({ now: new TZDate(2026, 11, 19, 8, 59, 0, 'Asia/Tashkent') });
    // Has to come before init, which asks the platform for its zone once and keeps the answer.
    p.notifications.zone = 'Asia/Tashkent';
    await NotifService.init();
  });
  afterEach(() => {
    NotifService.now = () => new Date();
  });

  it('creates the reminder channel on init', () => {
    expect(p.notifications.channels).toEqual([
      { id: 'qariz_eslatma', name: 'Qariz eslatmalari', description: 'Qariz qaytarish kuni eslatmalari' },
    ]);
  });

  it('fires at 09:00 of the due day whatever its time of day, and skips a 09:00 already past', async () => {
    const zone = NotifService.localZone;
    // Only the calendar date counts: 23:30 on 25 December still gives 09:00 that morning.
    const due = new Date(2026, 11, 25, 23, 30);
    await NotifService.scheduleDue(7, due, 'Ali', '+998901234567');
    expect(p.notifications.scheduled.get(7)?.at).toBe(nineOClock(due, zone));
    expect(p.notifications.scheduled.get(7)?.body).toBe('Ali (+998901234567) bugun qarizni qaytarishi kerak');

    // One minute past 09:00 on the due day, so _schedule returns before it reaches the platform.
    NotifService.now = () => new Date(nineOClock(new Date(2026, 11, 19), zone) + 60_000);
    await NotifService.scheduleDue(8, new Date(2026, 11, 19), 'Vali', '');
    expect(p.notifications.scheduled.has(8)).toBe(false);
  });

  it('keeps debtor and entry reminders apart', async () => {
    const due = new Date(2026, 11, 30);
    await NotifService.scheduleDue(7, due, 'Ali', '1');
    await NotifService.scheduleTxDue(7, due, 'Ali', '1', "5 000 so'm");
    await NotifService.cancel(7);
    // Entry ids are shifted by 1000000, so debtor 7 and entry 7 hold separate slots and cancelling
    // one leaves the other.
    expect([...p.notifications.scheduled.keys()]).toEqual([1000007]);
    expect(p.notifications.scheduled.get(1000007)?.body).toBe("Ali (1) bugun 5 000 so'm qarizni qaytarishi kerak");
    await NotifService.cancelTx(7);
    expect(p.notifications.scheduled.size).toBe(0);
  });

  it.each([
    {
      what: 'a debtor id past 32 bits, due ahead',
      // 2 ** 31 is 2147483648, one more than the largest id allowed, 0x7fffffff.
      schedule: () => NotifService.scheduleDue(2 ** 31, ahead, 'A', '1'),
      fails: true,
    },
    {
      what: 'an entry id whose offset passes 32 bits, due ahead',
      // The entry id 2147483638 fits by itself; adding 1000000 makes 2148483638, which does not.
      schedule: () => NotifService.scheduleTxDue(2 ** 31 - 10, ahead, 'A', '1', '1'),
      fails: true,
    },
    {
      what: 'a debtor id past 32 bits, due day gone',
      // The check for a past day comes before the id check, so the same id passes silently here.
      schedule: () => NotifService.scheduleDue(2 ** 31, gone, 'A', '1'),
      fails: false,
    },
    {
      what: 'an entry id whose offset passes 32 bits, due day gone',
      schedule: () => NotifService.scheduleTxDue(2 ** 31 - 10, gone, 'A', '1', '1'),
      fails: false,
    },
  ])(
    'an id the scheduler cannot hold is refused only when something would be scheduled: $what',
    async ({ schedule, fails }) => {
      // _schedule is async, so its RangeError arrives as a rejected promise and not as a throw
      // from the call.
      if (fails) await expect(schedule()).rejects.toThrow(RangeError);
      else await expect(schedule()).resolves.toBeUndefined();
      expect(p.notifications.scheduled.size).toBe(0);
    },
  );
});

/**
 * Months count from 0: these are 30 and 1 December, on either side of the 19 December clock.
 */
const ahead = new Date(2026, 11, 30);
const gone = new Date(2026, 11, 1);

/*
 * Under the zone the run is started in (npm test runs this file under TZ=America/New_York,
 * Europe/London and Asia/Tashkent too): a phone set up in winter keeps ringing at 09:00 on its own
 * clock in summer, across the clock changes.
 */
describe('the device zone', () => {
  const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zones = Intl.supportedValuesOf('timeZone');

  it.each([
    ['January', new Date(2027, 0, 10, 12)],
    ['July', new Date(2027, 6, 10, 12)],
  ])('set up in %s, it is the zone of every reminder of the year', (_month, setUp) => {
    const zone = chooseZone(setUp, zones, own);
    expect(zone).toBe(own);
    // Both sides of spring and autumn changes in Europe and America, and days far from them.
    const days = [
      new Date(2027, 2, 13),
      new Date(2027, 2, 15),
      new Date(2027, 2, 27),
      new Date(2027, 2, 29),
      new Date(2027, 6, 15),
      new Date(2027, 9, 30),
      new Date(2027, 10, 1),
      new Date(2027, 10, 8),
      new Date(2027, 11, 24),
    ];
    // The Date getters read in the process's zone, which is the chosen one, so 9 means 09:00 on
    // the phone's own clock. In New York that is 14:00 UTC on 13 March and 13:00 UTC on 15 March.
    const shown = days.map((day) => {
      const at = new Date(nineOClock(day, zone));
      return [at.getDate(), at.getHours(), at.getMinutes()];
    });
    expect(shown).toEqual(days.map((day) => [day.getDate(), 9, 0]));
  });

  it.each([
    ['no name', null],
    ['an empty name', ''],
    ['a name the database does not know', 'Mars/Olympus_Mons'],
  ])('%s leaves the offset rule to choose', (_what, name) => {
    expect(chooseZone(phoneAt(300), zones, name)).toBe('Asia/Tashkent');
  });

  // Tashkent is a known zone but stands at 300 against the phone's 180, so the search moves on to
  // the candidates.
  it('a named zone that disagrees with the offset now is not taken', () => {
    expect(chooseZone(phoneAt(180), zones, 'Asia/Tashkent')).toBe('Europe/Moscow');
  });

  // No candidate stands at 330. The name comes back exactly as given, whether or not the zone list
  // spells it that way.
  it('an alias of the database is taken as named', () => {
    expect(chooseZone(phoneAt(330), zones, 'Asia/Calcutta')).toBe('Asia/Calcutta');
  });

  it('init takes the zone the platform names', async () => {
    const p = bootTestApp({ now: new Date(2027, 0, 10, 12) });
    p.notifications.zone = own;
    await NotifService.init();
    expect(NotifService.localZone).toBe(own);
    NotifService.now = () => new Date();
  });
});
