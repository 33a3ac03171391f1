import type { NotificationChannel, NotificationsFacility, ScheduledNotification } from './types';

const storeKey = 'varqon.pendingNotifications';

/**
 * A browser cannot wake a closed page, so reminders are kept in localStorage (they outlast a
 * reload like the phone's scheduler outlasts a restart) and shown through the Notification API
 * when they fall due while the app is open; ones that fell due while it was closed are shown at
 * the next start.
 */
export class WebNotifications implements NotificationsFacility {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.arm();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    void channel;
    return Promise.resolve();
  }

  /**
   * Start-up waits for this call, and a browser's prompt may stay unanswered for as long as the
   * page is open, so the question is put without waiting for the answer. Until the user allows
   * them, due reminders are simply not shown; a later yes applies to the next one that falls due.
   */
  requestPermission(): Promise<boolean> {
    if (!('Notification' in window)) return Promise.resolve(false);
    if (Notification.permission === 'default') {
      // Older Safari answers through a callback and returns nothing.
      void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
    }
    return Promise.resolve(Notification.permission === 'granted');
  }

  schedule(n: ScheduledNotification): Promise<void> {
    const all = this.read().filter((x) => x.id !== n.id);
    all.push(n);
    this.write(all);
    this.arm();
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.write(this.read().filter((x) => x.id !== id));
    this.arm();
    return Promise.resolve();
  }

  pending(): Promise<ScheduledNotification[]> {
    return Promise.resolve(this.read());
  }

  localZone(): Promise<string | null> {
    return Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone ?? null);
  }

  private read(): ScheduledNotification[] {
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(storeKey) ?? '[]');
      return Array.isArray(parsed) ? (parsed as ScheduledNotification[]) : [];
    } catch {
      return [];
    }
  }

  private write(all: ScheduledNotification[]): void {
    localStorage.setItem(storeKey, JSON.stringify(all));
  }

  /** Shows what is due and waits for the next one. */
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const now = Date.now();
    const all = this.read();
    const due = all.filter((n) => n.at <= now);
    if (due.length > 0) {
      this.write(all.filter((n) => n.at > now));
      if ('Notification' in window && Notification.permission === 'granted') {
        for (const n of due) new Notification(n.title, { body: n.body, tag: String(n.id) });
      }
    }
    const next = Math.min(...all.filter((n) => n.at > now).map((n) => n.at));
    // setTimeout holds at most ~24.8 days; further reminders are re-armed on the way.
    if (Number.isFinite(next)) this.timer = setTimeout(() => this.arm(), Math.min(next - now, 2 ** 31 - 1));
  }
}
