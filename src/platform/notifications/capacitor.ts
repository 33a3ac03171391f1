import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationChannel, NotificationsFacility, ScheduledNotification } from './types';

/** Android's scheduler; it keeps pending notifications across restarts of the phone. */
export class CapacitorNotifications implements NotificationsFacility {
  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 5,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: 'ic_launcher',
          extra: '',
          // Inexact but allowed while idle: no exact-alarm permission is needed.
          schedule: { at: new Date(n.at), allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async pending(): Promise<ScheduledNotification[]> {
    const { notifications } = await LocalNotifications.getPending();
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
