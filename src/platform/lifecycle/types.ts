/**
 * Application lifecycle. `paused` means the app went to the background; `inactive` is a
 * passing loss of focus (a system dialog, the notification shade) that must not count as one.
 */
export type LifecycleEvent = 'paused' | 'resumed' | 'inactive';

/**
 * Cancel: nothing to cancel. Unsupported: a browser has no back action of ours (its own back button
 * drives the router), so `onBack` there registers nothing and never calls back.
 */
export interface LifecycleFacility {
  /** Registers a listener; the result removes it. */
  listen(fn: (event: LifecycleEvent) => void): () => void;
  /** Android's back action; listeners decide what closes. The result removes the listener. */
  onBack(fn: () => void): () => void;
}
