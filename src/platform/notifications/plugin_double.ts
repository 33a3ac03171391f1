import type {
  CancelOptions,
  Channel,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type { LocalNotificationsCalls } from './capacitor';

type Display = PermissionStatus['display'];

/**
 * @capacitor/local-notifications 8.3 on Android 14+, as its Kotlin source behaves, for tests:
 * - `schedule()` without the notification permission asks for it (counted in `prompts`), and when the
 *   answer is still no rejects with NOTIFICATIONS_DISABLED;
 * - an exact notification (the default) without the exact-alarm permission opens the "Alarms &
 *   reminders" settings page first (counted in `exactAlarmPagesOpened`), then schedules it inexact;
 * - `createChannel()` keeps only what it is given and turns vibration off unless told.
 */
export class LocalNotificationsDouble implements LocalNotificationsCalls {
  permission: Display = 'prompt';
  /** What the user answers when the system asks. */
  answer: Display = 'denied';
  /** New installs of Android 14 and later do not hold SCHEDULE_EXACT_ALARM. */
  exactAlarmAllowed = false;
  prompts = 0;
  exactAlarmPagesOpened = 0;
  readonly channels: Channel[] = [];
  readonly pendingById = new Map<number, LocalNotificationSchema>();

  createChannel(channel: Channel): Promise<void> {
    this.channels.push({ ...channel, vibration: channel.vibration ?? false });
    return Promise.resolve();
  }

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ display: this.permission });
  }

  requestPermissions(): Promise<PermissionStatus> {
    if (this.permission !== 'granted') {
      this.prompts += 1;
      this.permission = this.answer;
    }
    return Promise.resolve({ display: this.permission });
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    if (this.permission !== 'granted') await this.requestPermissions();
    if (this.permission !== 'granted') {
      throw Object.assign(new Error('Notifications are not enabled on this device.'), { code: 'OS-PLUG-LNOT-0005' });
    }
    const wantsExact = options.notifications.some((n) => n.isExactNotification !== false);
    if (wantsExact && !this.exactAlarmAllowed) this.exactAlarmPagesOpened += 1;
    for (const n of options.notifications) this.pendingById.set(n.id, n);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  cancel(options: CancelOptions): Promise<void> {
    for (const { id } of options.notifications) this.pendingById.delete(id);
    return Promise.resolve();
  }

  getPending(): Promise<PendingResult> {
    return Promise.resolve({
      notifications: [...this.pendingById.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        ...(n.schedule ? { schedule: n.schedule } : {}),
      })),
    });
  }
}
