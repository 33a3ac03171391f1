import { registerPlugin } from '@capacitor/core';
import type { DeviceFacility } from './types';

interface InstallerPlugin {
  getInstaller(): Promise<{ installer?: string | null }>;
  getDeviceInfo(): Promise<Record<string, unknown>>;
}

/**
 * The "varqon/installer" channel: `InstallerPlugin.java` in the Android shell, registered by the
 * main activity. A build whose shell lacks it rejects with "not implemented", which callers take as
 * nothing known.
 */
const channel = registerPlugin<InstallerPlugin>('VarqonInstaller');

export class CapacitorDevice implements DeviceFacility {
  async installer(): Promise<string> {
    return (await channel.getInstaller()).installer ?? '';
  }

  async deviceInfo(): Promise<Readonly<Record<string, unknown>> | undefined> {
    const answer = await channel.getDeviceInfo();
    return Object.keys(answer).length === 0 ? undefined : answer;
  }
}
