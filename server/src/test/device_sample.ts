import type { DeviceRecord } from '../../../shared/api_contract.js';

/** A phone's device record as the app builds it, members in the app's order (its tests check that order). */
export const deviceSample = {
  device_name: 'SM-A155F',
  os_version: '14',
  sdk_int: 34,
  app_version: '1.1.1',
  app_code: 14,
  installer: 'com.android.vending',
  lang: 'uz',
} satisfies DeviceRecord;
