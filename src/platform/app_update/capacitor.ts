import type { AppUpdateFacility } from './types';

/** The app's files come with its APK: a new build is a new APK, offered by the start-up checks. */
export class CapacitorAppUpdate implements AppUpdateFacility {
  watch(): void {}

  apply(): Promise<void> {
    return Promise.resolve();
  }
}
