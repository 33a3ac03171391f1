import { TZDate } from '@date-fns/tz';
import { platform } from './platform';

/** Zones a phone in the app's region most likely has, tried before the whole database. */
const candidates = [
  'Asia/Tashkent',
  'Asia/Almaty',
  'Asia/Bishkek',
  'Asia/Dushanbe',
  'Europe/Kaliningrad',
  'Europe/Moscow',
  'Europe/Samara',
  'Asia/Yekaterinburg',
  'Asia/Omsk',
  'Asia/Krasnoyarsk',
  'Asia/Irkutsk',
  'Asia/Yakutsk',
  'Asia/Vladivostok',
  'Asia/Magadan',
  'Asia/Kamchatka',
] as const;

const fallbackZone = 'Asia/Tashkent';
const txIdOffset = 1000000;
const title = 'Qariz qaytarish kuni keldi';
export const channel = {
  id: 'qariz_eslatma',
  name: 'Qariz eslatmalari',
  description: 'Qariz qaytarish kuni eslatmalari',
} as const;

/** Minutes east of UTC of `zone` at `instant`; null when the zone is unknown. */
export function zoneOffsetMinutes(zone: string, instant: number): number | null {
  try {
    return -new TZDate(instant, zone).getTimezoneOffset();
  } catch {
    return null;
  }
}

/** Whether the zone database knows `zone`, aliases ("Asia/Calcutta", "UTC") included. */
function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone reminders are set in. The device's own zone when the platform names it, the database
 * knows it and it agrees with the phone's offset now: only that zone follows the phone's summer
 * time, where a zone matched by today's offset alone (New York in January matches a zone without
 * summer time) would ring an hour off for half the year. Otherwise the first zone whose offset now
 * equals the phone's own offset now, the region's likely zones first, then the whole database.
 */
export function chooseZone(now: Date, allZones: readonly string[], deviceZone: string | null = null): string {
  const phoneOffset = -now.getTimezoneOffset();
  const fits = (zone: string) => zoneOffsetMinutes(zone, now.getTime()) === phoneOffset;
  if (deviceZone !== null && deviceZone !== '' && knownZone(deviceZone) && fits(deviceZone)) return deviceZone;
  return candidates.find(fits) ?? allZones.find(fits) ?? fallbackZone;
}

function allZones(): string[] {
  try {
    return Intl.supportedValuesOf('timeZone');
  } catch {
    return [];
  }
}

/** The instant of 09:00 on `day`'s calendar date in `zone`. */
export function nineOClock(day: Date, zone: string): number {
  return new TZDate(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0, 0, 0, zone).getTime();
}

/**
 * Local reminder notifications at 09:00 of a due day. The scheduler holds what is pending;
 * callers keep it in step with the ledger by cancelling and scheduling at each change.
 */
export class NotifService {
  private static zone = fallbackZone;
  static now: () => Date = () => new Date();

  static get localZone(): string {
    return NotifService.zone;
  }

  static async init(): Promise<void> {
    let deviceZone: string | null = null;
    try {
      deviceZone = await platform().notifications.localZone();
    } catch {
      // A platform that cannot tell leaves the offset rule to choose.
    }
    NotifService.zone = chooseZone(NotifService.now(), allZones(), deviceZone);
    await platform().notifications.createChannel(channel);
    // The one question asked; after a refusal each platform's scheduler skips reminders quietly.
    await platform().notifications.requestPermission();
  }

  static scheduleDue(debtorId: number, dueDate: Date, name: string, phone: string): Promise<void> {
    return NotifService._schedule(debtorId, dueDate, `${name} (${phone}) bugun qarizni qaytarishi kerak`);
  }

  static scheduleTxDue(txId: number, dueDate: Date, name: string, phone: string, amountText: string): Promise<void> {
    return NotifService._schedule(
      txId + txIdOffset,
      dueDate,
      `${name} (${phone}) bugun ${amountText} qarizni qaytarishi kerak`,
    );
  }

  static cancel(debtorId: number): Promise<void> {
    return platform().notifications.cancel(debtorId);
  }

  static cancelTx(txId: number): Promise<void> {
    return platform().notifications.cancel(txId + txIdOffset);
  }

  static async cancelAll(): Promise<void> {
    for (const n of await platform().notifications.pending()) await platform().notifications.cancel(n.id);
  }

  private static async _schedule(id: number, dueDate: Date, body: string): Promise<void> {
    const at = nineOClock(dueDate, NotifService.zone);
    if (at < NotifService.now().getTime()) return;
    // The scheduler's own refusal, made here because the web and test schedulers would accept it;
    // a day already past never reaches the scheduler, so it stays silent whatever its id.
    if (!Number.isInteger(id) || id > 0x7fffffff || id < -0x80000000)
      throw new RangeError(`notification id out of range: ${id}`);
    await platform().notifications.schedule({ id, title, body, at, zone: NotifService.zone, channelId: channel.id });
  }
}
