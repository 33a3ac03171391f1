/*
 * Keeps listeners in memory and calls them synchronously when a test plays an event.
 */
import type { LifecycleEvent, LifecycleFacility } from './types';

/** Lifecycle for tests: `emit` plays an event, `back` plays the back action. */
export class MemoryLifecycle implements LifecycleFacility {
  /**
   * Being a Set, it calls a function registered twice only once, and one removal ends it.
   */
  private readonly listeners = new Set<(e: LifecycleEvent) => void>();
  private readonly backs = new Set<() => void>();

  listen(fn: (event: LifecycleEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onBack(fn: () => void): () => void {
    this.backs.add(fn);
    return () => this.backs.delete(fn);
  }

  emit(event: LifecycleEvent): void {
    // Iterates over a copy, so listeners added or removed during the round take effect from the
    // next one.
    for (const fn of [...this.listeners]) fn(event);
  }

  back(): void {
    for (const fn of [...this.backs]) fn();
  }
}
