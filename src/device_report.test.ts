/*
 * Checks when a device report goes out, what it contains and how odd host values are read. Before
 * each test the in-memory platform is booted anew, and the clock and sender are replaced by
 * functions that read this file's variables. A test then steers time, failures and host answers by
 * assignment, and looks at the collected records and the stored send time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../shared/api_contract';
import { deviceSample } from '../server/src/test/device_sample';
import { DeviceReport } from './device_report';
import { Settings } from './settings';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

let p: MemoryPlatform;
let now = 0;
let sent: DeviceRecord[];
let failSend: Error | undefined;

beforeEach(async () => {
  p = bootTestApp();
  await Settings.instance.init();
  // Months count from zero, so 11 is December: 20 December 2026, 09:00 UTC.
  now = Date.UTC(2026, 11, 20, 9);
  sent = [];
  failSend = undefined;
  DeviceReport.clock = { now: () => now };
  DeviceReport.send = (record) => {
    if (failSend) return Promise.reject(failSend);
    sent.push(record);
    return Promise.resolve();
  };
});

describe('device report', () => {
  it('sends once, then not again within 24 hours, and again after them', async () => {
    await Settings.instance.setLang('ru');
    p.device.info = { model: 'SM-A155F', osVersion: '14', sdkInt: 34, installer: 'com.android.vending' };
    await DeviceReport.reportIfNeeded();
    expect(sent).toEqual([{ ...deviceSample, lang: 'ru' }]);
    // toEqual ignores key order, so the order of the fields is compared separately.
    expect(Object.keys(sent[0] ?? {})).toEqual(Object.keys(deviceSample));
    expect(p.prefs.entries.get('device_report_at')).toBe(now);
    const first = now;
    // One millisecond short of 24 hours (86,400,000 ms) still sends nothing; exactly 24 hours
    // after the first report sends again.
    now += 86_399_999;
    await DeviceReport.reportIfNeeded();
    expect(sent).toHaveLength(1);
    now = first + 86_400_000;
    await DeviceReport.reportIfNeeded();
    expect(sent).toHaveLength(2);
  });

  it('a failed send or a failing host says nothing and leaves the time, so the next start retries', async () => {
    // A stored time of 5 ms after the epoch is long past, so a report is due. The new platform
    // needs the settings initialised again.
    p = bootTestApp({ prefs: { device_report_at: 5 } });
    await Settings.instance.init();
    failSend = new Error('offline');
    await expect(DeviceReport.reportIfNeeded()).resolves.toBeUndefined();
    expect(p.prefs.entries.get('device_report_at')).toBe(5);
    failSend = undefined;
    p.device.failure = new Error('not implemented');
    await DeviceReport.reportIfNeeded();
    expect(sent).toEqual([]);
    p.device.failure = undefined;
    await DeviceReport.reportIfNeeded();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['nothing from the host', undefined],
    ['neither model nor system', { sdkInt: 30, installer: 'x' }],
  ])('sends no report when there is %s', async (_, info) => {
    p.device.info = info;
    await DeviceReport.reportIfNeeded();
    expect(sent).toEqual([]);
    // With no time stored, an empty answer does not start the 24-hour wait.
    expect(p.prefs.entries.has('device_report_at')).toBe(false);
  });

  it.each([
    [34, 34],
    ['33', 33],
    [' 31 ', 31],
    [34.5, null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('reads the SDK level %o as %o', async (sdkInt, expected) => {
    p.device.info = { model: 7, osVersion: null, sdkInt };
    const record = await DeviceReport._collect();
    expect([record.device_name, record.os_version, record.sdk_int, record.installer]).toEqual(['7', '', expected, '']);
  });
});
