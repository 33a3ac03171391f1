/**
 * A newer build of the app waiting to take over from the one running. In a browser the service
 * worker keeps the app's files, so a new build is installed beside the running one and waits until
 * the user agrees to reload. Unsupported on Android, whose updates come as a new APK (the update
 * offer of the start-up checks): `watch` then never tells.
 */
export interface AppUpdateFacility {
  /**
   * Starts keeping the app's files for offline use and watching for a newer build; `onReady` is
   * told once one is installed and waiting. Never reloads by itself.
   */
  watch(onReady: () => void): void;
  /** Hands over to the waiting build and reloads the page with it. */
  apply(): Promise<void>;
}
