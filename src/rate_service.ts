import { config } from './config';
import { type Clock, systemClock } from '../shared/clock';
import { Settings } from './settings';

/** So'm for one unit of a currency, and that rate's change since the previous publication. */
export interface RateInfo {
  readonly rate: number;
  readonly diff: number;
}

/** The currencies served, in the order every fresh result lists them. */
export const RATE_CURRENCIES = ['USD', 'EUR', 'RUB', 'KZT'] as const;

export const RATES_PATH = '/uz/arkhiv-kursov-valyut/json/';
const JSON_KEY = 'rates_json';
const TIME_KEY = 'rates_time';

type Fetch = (input: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Thrown inside a fetch to abandon it; never leaves this module. */
class Faulty extends Error {}

function rateInfo(rate: number, diff: number): RateInfo {
  return Object.freeze({ rate, diff });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The archive writes decimals with a comma or a point. Anything else that is not a plain finite
 * decimal counts as unreadable: "Infinity" or "NaN" would poison the stored copy, since JSON
 * cannot hold them.
 */
function parseDecimal(text: string): number | undefined {
  const t = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

function nominalOf(entry: Record<string, unknown>): number {
  const v = entry.Nominal;
  if (v === undefined || v === null) return 1;
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
  return (text === undefined ? undefined : parseDecimal(text)) ?? 1;
}

function rateOf(entry: Record<string, unknown>): number {
  const v = entry.Rate;
  const n = typeof v === 'string' ? parseDecimal(v) : undefined;
  if (n === undefined) throw new Faulty('Rate');
  return n;
}

function diffOf(entry: Record<string, unknown>): number {
  const v = entry.Diff;
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'string') throw new Faulty('Diff');
  return parseDecimal(v) ?? 0;
}

/** The first entry for `code`; every element looked at on the way must be an object with a text "Ccy". */
function findEntry(list: readonly unknown[], code: string): Record<string, unknown> | undefined {
  for (const el of list) {
    if (!isRecord(el) || typeof el.Ccy !== 'string') throw new Faulty('element');
    if (el.Ccy === code) return el;
  }
  return undefined;
}

/** Per-unit rates of the served currencies found in the archive's document; throws `Faulty` on a broken one. */
function parseArchive(body: unknown): Map<string, RateInfo> {
  if (!Array.isArray(body)) throw new Faulty('not a list');
  const rates = new Map<string, RateInfo>();
  for (const code of RATE_CURRENCIES) {
    const entry = findEntry(body, code);
    if (!entry) continue;
    const nominal = nominalOf(entry);
    const rate = rateOf(entry);
    const diff = diffOf(entry);
    // A zero or negative nominal is a publishing slip; the figures are then taken as they stand.
    rates.set(code, nominal > 0 ? rateInfo(rate / nominal, diff / nominal) : rateInfo(rate, diff));
  }
  return rates;
}

function decodeStored(text: string): Map<string, RateInfo> {
  const rates = new Map<string, RateInfo>();
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return rates;
  }
  if (!isRecord(stored)) return rates;
  for (const [code, member] of Object.entries(stored)) {
    if (!isRecord(member) || typeof member.rate !== 'number') continue;
    rates.set(code, rateInfo(member.rate, typeof member.diff === 'number' ? member.diff : 0));
  }
  return rates;
}

/**
 * The central bank's daily rates of four currencies against the so'm. The last good fetch is kept
 * in the preferences and answers whenever the network or the archive fails: callers never see an
 * error, only the stored copy, which may be empty (a rate of 0 means "none known").
 */
export class RateService {
  /** Replaced by tests; looked up at each fetch so a stubbed global is seen too. */
  static fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init);
  /** Empty means the app's own origin, whose server relays the archive. */
  static host: string = config.ratesHost;
  static timeoutMs = 12_000;
  static clock: Clock = systemClock;

  static async fetchRates(): Promise<Map<string, RateInfo>> {
    let fresh: Map<string, RateInfo>;
    try {
      fresh = await RateService.download();
    } catch {
      return RateService.cachedRates();
    }
    if (fresh.size === 0) return RateService.cachedRates();
    await RateService.keep(fresh);
    return fresh;
  }

  static async cachedRates(): Promise<Map<string, RateInfo>> {
    const text = Settings.instance.store?.getString(JSON_KEY);
    return text === undefined ? new Map() : decodeStored(text);
  }

  static async cachedRate(): Promise<number> {
    return (await RateService.cachedRates()).get('USD')?.rate ?? 0;
  }

  static async fetchUsdRate(): Promise<number> {
    const usd = (await RateService.fetchRates()).get('USD');
    return usd ? usd.rate : RateService.cachedRate();
  }

  static async cachedTime(): Promise<Date | undefined> {
    const ms = Settings.instance.store?.getInt(TIME_KEY);
    return ms === undefined ? undefined : new Date(ms);
  }

  private static async download(): Promise<Map<string, RateInfo>> {
    // The signal also covers reading the body, so a server that stalls half-way is cut off too.
    const signal = AbortSignal.timeout(RateService.timeoutMs);
    const res = await RateService.fetchImpl(`${RateService.host}${RATES_PATH}`, { signal });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      throw new Faulty(`status ${res.status}`);
    }
    return parseArchive(JSON.parse(await res.text()));
  }

  private static async keep(fresh: Map<string, RateInfo>): Promise<void> {
    const store = Settings.instance.store;
    if (!store) return;
    const object = Object.fromEntries([...fresh].map(([code, r]) => [code, { rate: r.rate, diff: r.diff }]));
    try {
      await store.set(JSON_KEY, JSON.stringify(object));
      await store.set(TIME_KEY, Math.floor(RateService.clock.now()));
    } catch {
      // The rates are good even if the device would not keep them; the next fetch tries again.
    }
  }
}
