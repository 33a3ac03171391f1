export interface DeviceInfo {
  model: string;
  manufacturer: string;
  osVersion: string;
  platform: 'android' | 'web';
}

export interface DeviceFacility {
  info(): Promise<DeviceInfo>;
}
