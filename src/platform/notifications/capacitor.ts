import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationChannel, NotificationsFacility, ScheduledNotification } from './types';

/** The plugin's calls this scheduler uses; a test hands in a double that behaves as the plugin's source. */
export type LocalNotificationsCalls = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending'
>;

/**
 * The status-bar icon, a white-on-transparent vector in android/app/src/main/res/drawable/. The plugin
 * resolves `smallIcon` among drawables only (a mipmap such as ic_launcher is never found) and falls back
 * to Android's generic info icon.
 */
export const reminderSmallIcon = 'ic_stat_varqon';
const brandBlue = '#1565C0';

/** The plugin's "notifications are not enabled" rejection (LocalNotificationsError.NOTIFICATIONS_DISABLED). */
const notificationsDisabled = 'OS-PLUG-LNOT-0005';

function isNotificationsDisabled(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === notificationsDisabled;
}

/**
 * Android's scheduler (@capacitor/local-notifications 8.3); it keeps pending notifications across
 * restarts of the phone. What its Kotlin source does, and what this class does about it:
 * - `schedule()` wants an exact alarm unless told otherwise, and without the exact-alarm permission
 *   (denied by default on new installs from Android 14) it opens the system's "Alarms & reminders"
 *   page instead of scheduling. Reminders go out inexact (09:00 give or take a few minutes), and the
 *   manifest drops SCHEDULE_EXACT_ALARM.
 * - `schedule()` without the notification permission asks for it again, then rejects. A refusal must
 *   neither nag nor fail a ledger action, so the permission is checked first and a denied reminder is
 *   skipped quietly; asking is left to the one request at start-up.
 * - `createChannel()` turns vibration off unless told, and a channel's settings cannot change once it
 *   exists on the phone, so vibration is asked for at creation. Without a `sound` the channel keeps
 *   the system's default notification sound.
 */
export class CapacitorNotifications implements NotificationsFacility {
  constructor(private readonly plugin: LocalNotificationsCalls = LocalNotifications) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      // IMPORTANCE_HIGH: sound and a heads-up banner.
      importance: 4,
      visibility: 1,
      vibration: true,
      lights: true,
      lightColor: brandBlue,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    if ((await this.plugin.checkPermissions()).display !== 'granted') return;
    try {
      await this.plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            smallIcon: reminderSmallIcon,
            iconColor: brandBlue,
            extra: '',
            isExactNotification: false,
            schedule: { at: new Date(n.at), allowWhileIdle: true },
          },
        ],
      });
    } catch (err) {
      // Switched off in the system settings between the check and the call: still nothing to report.
      if (isNotificationsDisabled(err)) return;
      throw err;
    }
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  async pending(): Promise<ScheduledNotification[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: n.schedule?.at ? new Date(n.schedule.at).getTime() : 0,
      zone: '',
      channelId: '',
    }));
  }

  localZone(): Promise<string | null> {
    return Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone ?? null);
  }
}
