/*
 * Holds notifications in plain collections instead of handing them to a system scheduler, so
 * nothing is ever shown or fired.
 */
import type { NotificationChannel, NotificationsFacility, ScheduledNotification } from './types';

/** Notifications for tests: `scheduled` and `channels` are open to read. */
export class MemoryNotifications implements NotificationsFacility {
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly channels: NotificationChannel[] = [];
  /**
   * Only requestPermission() reads this; schedule() stores the reminder even when it is false.
   */
  permission = true;
  zone: string | null = 'Asia/Tashkent';

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  schedule(n: ScheduledNotification): Promise<void> {
    // Scheduling an id again replaces the earlier entry.
    this.scheduled.set(n.id, n);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  pending(): Promise<ScheduledNotification[]> {
    // A new array of the stored objects themselves, with zone and channelId intact.
    return Promise.resolve([...this.scheduled.values()]);
  }

  localZone(): Promise<string | null> {
    return Promise.resolve(this.zone);
  }
}
