/*
 * Turns the Capacitor app plugin's events into the app's own lifecycle events and back action.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleEvent, LifecycleFacility } from './types';

export class CapacitorLifecycle implements LifecycleFacility {
  listen(fn: (event: LifecycleEvent) => void): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener('pause', () => fn('paused')),
      App.addListener('resume', () => fn('resumed')),
      App.addListener('appStateChange', ({ isActive }) => {
        // Only the loss of focus is passed on; regaining it is left to the 'resume' listener.
        if (!isActive) fn('inactive');
      }),
    ];
    // addListener() answers with a promise, so removal waits for each handle and finishes after
    // this function has returned.
    return () => handles.forEach((h) => void h.then((x) => x.remove()));
  }

  onBack(fn: () => void): () => void {
    const h = App.addListener('backButton', () => fn());
    return () => void h.then((x) => x.remove());
  }
}
