import type { AppUpdateFacility } from './types';

/** A test tells when a new build is waiting and reads whether the app handed over to it. */
export class MemoryAppUpdate implements AppUpdateFacility {
  private listener: (() => void) | undefined;
  applied = 0;

  watch(onReady: () => void): void {
    this.listener = onReady;
  }

  /** What the browser does once a newer build is installed and waiting. */
  newBuildWaiting(): void {
    this.listener?.();
  }

  apply(): Promise<void> {
    this.applied++;
    return Promise.resolve();
  }
}
