export interface DeviceInfo {
  model: string;
  manufacturer: string;
  osVersion: string;
  platform: 'android' | 'web';
}

/**
 * Cancel: nothing to cancel. Unsupported: where the build offers no device facility (today every
 * build), `info` rejects with UnavailableError.
 */
export interface DeviceFacility {
  info(): Promise<DeviceInfo>;
}
