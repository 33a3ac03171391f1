import type { DeviceFacility, DeviceInfo } from './types';

export class MemoryDevice implements DeviceFacility {
  value: DeviceInfo = { model: 'Test', manufacturer: 'Test', osVersion: '0', platform: 'web' };

  info(): Promise<DeviceInfo> {
    return Promise.resolve(this.value);
  }
}
