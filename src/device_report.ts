import type { DeviceRecord } from '../shared/api_contract';
import { ApiService } from './api_service';
import { appVersionCode, appVersionName } from './config';
import { type Clock, systemClock } from '../shared/clock';
import { platform } from './platform';
import { Settings } from './settings';

const REPORTED_AT_KEY = 'device_report_at';
const DAY_MS = 86_400_000;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function sdkLevel(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : null;
}

/** Tells the maker's server once a day which phone and version the signed-in user runs. */
export class DeviceReport {
  static clock: Clock = systemClock;
  static send: (record: DeviceRecord) => Promise<void> = (record) => ApiService.reportDevice({ ...record });

  /** Never fails: a failed report leaves the last time as it was, so the next start tries again. */
  static async reportIfNeeded(): Promise<void> {
    try {
      const store = Settings.instance.store;
      if (!store) return;
      const now = DeviceReport.clock.now();
      if (now - (store.getInt(REPORTED_AT_KEY) ?? 0) < DAY_MS) return;
      const record = await DeviceReport._collect();
      if (record.device_name === '' && record.os_version === '') return;
      await DeviceReport.send(record);
      await store.set(REPORTED_AT_KEY, now);
    } catch {
      // Background work says nothing; see above.
    }
  }

  /** The record with its members in the order the server's log shows them. */
  static async _collect(): Promise<DeviceRecord> {
    let info: Readonly<Record<string, unknown>> | undefined;
    try {
      info = await platform().device.deviceInfo();
    } catch {
      info = undefined;
    }
    return {
      device_name: text(info?.model),
      os_version: text(info?.osVersion),
      sdk_int: sdkLevel(info?.sdkInt),
      app_version: appVersionName,
      app_code: appVersionCode,
      installer: text(info?.installer),
      lang: Settings.instance.lang,
    };
  }
}
