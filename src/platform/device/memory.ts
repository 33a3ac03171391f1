import type { DeviceFacility } from './types';

/** A test sets what the host answers, or an error to reject with. */
export class MemoryDevice implements DeviceFacility {
  installerName = '';
  info: Readonly<Record<string, unknown>> | undefined = {
    model: 'Test phone',
    osVersion: '14',
    sdkInt: 34,
    installer: '',
  };
  failure: Error | undefined;

  installer(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.installerName);
  }

  deviceInfo(): Promise<Readonly<Record<string, unknown>> | undefined> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.info);
  }
}
