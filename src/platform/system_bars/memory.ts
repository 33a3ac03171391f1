import type { SystemBarsFacility, SystemBarsStyle } from './types';

export class MemorySystemBars implements SystemBarsFacility {
  /** What was asked, in order, for tests to read. */
  readonly calls: (['edgeToEdge'] | ['style', SystemBarsStyle])[] = [];

  setEdgeToEdge(): Promise<void> {
    this.calls.push(['edgeToEdge']);
    return Promise.resolve();
  }

  setStyle(style: SystemBarsStyle): Promise<void> {
    this.calls.push(['style', style]);
    return Promise.resolve();
  }
}
