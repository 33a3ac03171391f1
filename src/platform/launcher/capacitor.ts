import { AppLauncher } from '@capacitor/app-launcher';
import type { LauncherFacility } from './types';

/**
 * Android: the plugin asks the package manager for an activity that takes the link. Since
 * Android 11 that answer is false unless the manifest's <queries> declares the schemes asked
 * about (tel, sms, smsto, mailto, https, tg).
 */
export class CapacitorLauncher implements LauncherFacility {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
