import type { LauncherFacility } from './types';

/** Link launcher for tests: every opened link is kept in `opened`; `openable` decides `canOpen`. */
export class MemoryLauncher implements LauncherFacility {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = () => true;

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.openable(url));
  }

  open(url: string): Promise<boolean> {
    if (!this.openable(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
