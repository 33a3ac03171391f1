/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdateFacility } from './types';

/** The service worker the build writes (vite-plugin-pwa, Workbox's precache of every built file). */
export class WebAppUpdate implements AppUpdateFacility {
  private update: ((reload?: boolean) => Promise<void>) | undefined;

  watch(onReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: onReady,
      // Without a worker the app still runs, only not offline: nothing to tell the user about.
      onRegisterError: (err: unknown) => console.error('service worker', err),
    });
  }

  apply(): Promise<void> {
    return this.update?.(true) ?? Promise.resolve();
  }
}
