/*
 * Checks how rates are fetched over HTTP from a local fake server, parsed, stored in preferences
 * and read back. Before each test the app is booted on a memory platform and the static settings
 * of RateService are pointed at the shared server, whose answer a test then replaces as it needs.
 * The expectations separate three outcomes: a usable answer replaces the stored copy, a faulty or
 * absent one leaves it untouched and is answered from it, and with nothing stored the result is
 * empty or 0. Tests move the clock between fetches so that the stored time shows which fetch wrote
 * last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type CbuAnswer,
  type CbuEntry,
  type CbuServer,
  CBU_PATH,
  cbuSample,
  startCbuServer,
} from '../e2e/fakes/cbu_server';
import { systemClock } from '../shared/clock';
import { type RateInfo, RateService } from './rate_service';
import { Settings } from './settings';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

/**
 * Months count from 0, so 11 is December. The two moments must differ, or a rewritten timestamp
 * could not be told from a kept one.
 */
const firstFetch = new Date(2026, 11, 18, 9, 15);
const laterFetch = new Date(2026, 11, 19, 10, 30);

let server: CbuServer;
let p: MemoryPlatform;

beforeAll(async () => {
  server = await startCbuServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Each test reads the preferences of the platform booted here. Host, timeout and answer are set
  // again below because they outlive a test: one test leaves the host at a closed server, another
  // leaves the timeout at 200 ms.
  p = bootTestApp({ now: firstFetch });
  await Settings.instance.init();
  RateService.host = server.url;
  RateService.timeoutMs = 12_000;
  server.setAnswer({ kind: 'json', body: cbuSample() });
});
afterEach(() => {
  // Some tests put a fixed clock on the static field, which would otherwise stay there for the
  // next user of RateService.
  RateService.clock = systemClock;
});

/**
 * Flattens the map to a list of triples, so that toEqual also compares the order of currencies,
 * which it ignores between two Maps.
 */
function entries(rates: Map<string, RateInfo>): [string, number, number][] {
  return [...rates].map(([code, r]) => [code, r.rate, r.diff]);
}

/** The sample with one currency's entry changed (keys set to undefined are removed). */
function withEntry(code: string, change: CbuEntry): CbuEntry[] {
  return cbuSample().map((e) => {
    if (e.Ccy !== code) return e;
    const merged: CbuEntry = { ...e, ...change };
    // After the spread, a key set to undefined still exists on the object; deleting it makes it
    // truly absent. A null stays, so "no Diff" and "Diff null" remain separate cases.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete merged[k];
    return merged;
  });
}

/**
 * Reads the raw preferences rather than going through RateService, so a test sees exactly what was
 * written; both are undefined when nothing was.
 */
function stored(): [unknown, unknown] {
  return [p.prefs.entries.get('rates_json'), p.prefs.entries.get('rates_time')];
}

describe('a good answer', () => {
  it('gives the four rates in order, stores them with the fetch time, and reads back the same', async () => {
    const fresh = await RateService.fetchRates();
    expect(entries(fresh)).toEqual([
      ['USD', 12850.37, -14.21],
      ['EUR', 13402.88, 22.5],
      ['RUB', 158.07, 0],
      ['KZT', 24.61, -0.09],
    ]);
    expect(server.requests.at(-1)).toEqual({ method: 'GET', path: CBU_PATH });
    const [json, time] = stored();
    expect(JSON.parse(String(json))).toEqual({
      USD: { rate: 12850.37, diff: -14.21 },
      EUR: { rate: 13402.88, diff: 22.5 },
      RUB: { rate: 158.07, diff: 0 },
      KZT: { rate: 24.61, diff: -0.09 },
    });
    expect(time).toBe(firstFetch.getTime());
    expect(entries(await RateService.cachedRates())).toEqual(entries(fresh));
    expect(await RateService.cachedRate()).toBe(12850.37);
    expect(await RateService.cachedTime()).toEqual(firstFetch);
  });

  // Rate and Diff are quoted for Nominal units, and the expected figures are for one: with Nominal
  // "10", "125,5" becomes 125.5 / 10 = 12.55 and "-2,5" becomes -0.25. A missing, unreadable, zero
  // or negative Nominal leaves both figures undivided.
  it.each<[string, CbuEntry, number, number]>([
    ['Nominal 10, comma decimals', { Nominal: '10', Rate: '125,5', Diff: '-2,5' }, 12.55, -0.25],
    ['no Nominal', { Nominal: undefined, Rate: '125.5', Diff: '-2.5' }, 125.5, -2.5],
    ['Nominal null', { Nominal: null, Rate: '125.5', Diff: '-2.5' }, 125.5, -2.5],
    ['Nominal "0" keeps the figures', { Nominal: '0', Rate: '125.5', Diff: '-2.5' }, 125.5, -2.5],
    ['negative Nominal keeps the figures', { Nominal: '-10', Rate: '125.5', Diff: '-2.5' }, 125.5, -2.5],
    ['unreadable Nominal is 1', { Nominal: 'ten', Rate: '125.5', Diff: '-2.5' }, 125.5, -2.5],
    ['Nominal as a number', { Nominal: 100, Rate: '2461', Diff: '-9' }, 24.61, -0.09],
    ['Nominal "1,0"', { Nominal: '1,0', Rate: '24,61', Diff: '0,09' }, 24.61, 0.09],
    ['no Diff', { Diff: undefined, Rate: '24.61' }, 24.61, 0],
    ['Diff null', { Diff: null, Rate: '24.61' }, 24.61, 0],
    ['unreadable Diff is 0', { Diff: '—', Rate: '24.61' }, 24.61, 0],
  ])('KZT entry with %s', async (_label, change, rate, diff) => {
    server.setAnswer({ kind: 'json', body: withEntry('KZT', change) });
    const fresh = await RateService.fetchRates();
    expect(fresh.get('KZT')).toEqual({ rate, diff });
    expect((await RateService.cachedRates()).get('KZT')).toEqual({ rate, diff });
  });

  it('takes the first of two entries for the same currency', async () => {
    const list = cbuSample();
    // Added after the sample's own dollar entry, so a last-wins reading would give 1 instead of
    // 12850.37.
    list.push({ Ccy: 'USD', Nominal: '1', Rate: '1', Diff: '1' });
    server.setAnswer({ kind: 'json', body: list });
    expect((await RateService.fetchRates()).get('USD')).toEqual({ rate: 12850.37, diff: -14.21 });
  });

  it('does not look past the entries it needs', async () => {
    // Junk is harmless only after the four currencies have been found; the same null ahead of the
    // dollar makes the whole answer faulty in the table below.
    server.setAnswer({ kind: 'json', body: [...cbuSample(), null, 'junk'] });
    expect([...(await RateService.fetchRates()).keys()]).toEqual(['USD', 'EUR', 'RUB', 'KZT']);
  });

  it('replaces the stored copy with only what a later fetch found', async () => {
    await RateService.fetchRates();
    RateService.clock = { now: () => laterFetch.getTime() };
    server.setAnswer({ kind: 'json', body: cbuSample().filter((e) => e.Ccy === 'USD') });
    expect(entries(await RateService.fetchRates())).toEqual([['USD', 12850.37, -14.21]]);
    expect(entries(await RateService.cachedRates())).toEqual([['USD', 12850.37, -14.21]]);
    expect(await RateService.cachedTime()).toEqual(laterFetch);
  });

  it('fetchUsdRate gives the fresh dollar rate, and 0 after a fetch without one wiped the stored copy', async () => {
    expect(await RateService.fetchUsdRate()).toBe(12850.37);
    // An answer without the dollar is still a good one, so it replaces the copy that held 12850.37
    // and there is no older dollar rate to fall back on.
    server.setAnswer({ kind: 'json', body: cbuSample().filter((e) => e.Ccy === 'EUR') });
    expect(await RateService.fetchUsdRate()).toBe(0);
    expect(entries(await RateService.cachedRates())).toEqual([['EUR', 13402.88, 22.5]]);
  });
});

describe('a faulty answer keeps the stored copy and writes nothing', () => {
  // Both tests below run this table, once with a stored copy and once without. One bad needed
  // entry spoils the whole answer, even when it is the last currency, and HTTP 203 is refused
  // although it is a 2xx status.
  const faulty: [string, CbuAnswer][] = [
    ['an HTML page', { kind: 'raw', body: '<html><body>Bad gateway</body></html>' }],
    ['an empty body', { kind: 'raw', body: '' }],
    ['an object instead of a list', { kind: 'json', body: { error: 'maintenance' } }],
    ['an empty list', { kind: 'json', body: [] }],
    ['none of the four currencies', { kind: 'json', body: cbuSample().filter((e) => e.Ccy === 'JPY') }],
    ['a non-object before the dollar', { kind: 'json', body: [null, ...cbuSample()] }],
    ['a list inside the list', { kind: 'json', body: [['USD'], ...cbuSample()] }],
    ['a numeric Ccy', { kind: 'json', body: [{ Ccy: 840, Rate: '1' }, ...cbuSample()] }],
    ['an entry without Ccy', { kind: 'json', body: [{ Rate: '1' }, ...cbuSample()] }],
    ['no Rate', { kind: 'json', body: withEntry('USD', { Rate: undefined }) }],
    ['a numeric Rate', { kind: 'json', body: withEntry('USD', { Rate: 12850.37 }) }],
    ['an unreadable Rate', { kind: 'json', body: withEntry('USD', { Rate: '12 850,37' }) }],
    ['an empty Rate', { kind: 'json', body: withEntry('USD', { Rate: '' }) }],
    ['an infinite Rate', { kind: 'json', body: withEntry('USD', { Rate: 'Infinity' }) }],
    ['a bad Rate in a later currency', { kind: 'json', body: withEntry('KZT', { Rate: 'n/a' }) }],
    ['a numeric Diff', { kind: 'json', body: withEntry('EUR', { Diff: 22.5 }) }],
    ['HTTP 500 with a good list', { kind: 'json', status: 500, body: cbuSample() }],
    ['HTTP 203 with a good list', { kind: 'json', status: 203, body: cbuSample() }],
  ];

  it.each(faulty)('%s, with a copy stored', async (_label, answer) => {
    const good = await RateService.fetchRates();
    const before = stored();
    // Some faulty answers carry the same good list under a bad status, so a wrong write would
    // leave the JSON unchanged; with the clock moved on, the timestamp would give it away.
    RateService.clock = { now: () => laterFetch.getTime() };
    server.setAnswer(answer);
    expect(entries(await RateService.fetchRates())).toEqual(entries(good));
    expect(stored()).toEqual(before);
    expect(await RateService.fetchUsdRate()).toBe(12850.37);
    expect(await RateService.cachedTime()).toEqual(firstFetch);
  });

  it.each(faulty)('%s, with nothing stored', async (_label, answer) => {
    server.setAnswer(answer);
    expect((await RateService.fetchRates()).size).toBe(0);
    expect(await RateService.fetchUsdRate()).toBe(0);
    expect(await RateService.cachedRate()).toBe(0);
    expect(await RateService.cachedTime()).toBeUndefined();
    expect(stored()).toEqual([undefined, undefined]);
  });

  it.each<CbuAnswer>([{ kind: 'hang' }, { kind: 'stall' }])(
    'a server that stops answering ($kind) is given up on',
    async (answer) => {
      await RateService.fetchRates();
      const before = stored();
      // Shortens the 12 seconds set before each test, so that giving up happens quickly.
      RateService.timeoutMs = 200;
      server.setAnswer(answer);
      expect(await RateService.fetchUsdRate()).toBe(12850.37);
      expect(stored()).toEqual(before);
    },
  );

  it('a server that is not there', async () => {
    await RateService.fetchRates();
    // Starting and closing a second server yields an address where nothing listens any more, while
    // the shared server stays up for the other tests.
    const gone = await startCbuServer();
    await gone.close();
    RateService.host = gone.url;
    expect(await RateService.fetchUsdRate()).toBe(12850.37);
    expect(await RateService.cachedTime()).toEqual(firstFetch);
  });
});

describe('the stored copy', () => {
  it.each<[string, string, [string, number, number][]]>([
    [
      'keeps its stored order',
      '{"KZT":{"rate":24.61,"diff":0},"USD":{"rate":12000,"diff":5}}',
      [
        ['KZT', 24.61, 0],
        ['USD', 12000, 5],
      ],
    ],
    [
      'reads a missing or null diff as 0',
      '{"USD":{"rate":12000},"EUR":{"rate":13000,"diff":null}}',
      [
        ['USD', 12000, 0],
        ['EUR', 13000, 0],
      ],
    ],
    [
      'skips a member without a numeric rate',
      '{"USD":{"rate":"12000"},"EUR":{"rate":13000,"diff":1}}',
      [['EUR', 13000, 1]],
    ],
    ['is empty when it is not JSON', '{"USD":', []],
    ['is empty when it is not an object', '[1,2]', []],
  ])('%s', async (_label, json, expected) => {
    // Written straight into the store, since a fetch would not produce these damaged or reordered
    // texts.
    await Settings.instance.store?.set('rates_json', json);
    expect(entries(await RateService.cachedRates())).toEqual(expected);
    // The dollar is looked up by code, not position: the first case expects 12000 although KZT
    // comes first, and a copy without a usable dollar gives 0.
    expect(await RateService.cachedRate()).toBe(expected.find(([c]) => c === 'USD')?.[1] ?? 0);
  });
});
