/** A notification to show at a wall-clock moment. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** The instant to show it, milliseconds since the epoch (computed from a wall-clock time in a zone). */
  at: number;
  /** The IANA zone the wall-clock time was chosen in; kept so the platform can re-anchor it. */
  zone: string;
  channelId: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/**
 * Cancel: a refused or unanswered permission is `requestPermission` answering false, never a
 * rejection; `schedule` then neither asks again nor fails: Android skips the reminder quietly, a
 * browser keeps it and shows it once allowed. Unsupported: a browser without the Notification API
 * answers false; a browser never wakes a closed page, so what fell due meanwhile shows at the next
 * start. Channels exist on Android only and are accepted silently elsewhere.
 */
export interface NotificationsFacility {
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Asks the user once; true when notifications may be shown. Where the question can stay open
   * indefinitely (a browser's prompt) it resolves at once, with what is allowed so far.
   */
  requestPermission(): Promise<boolean>;
  schedule(n: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
  /** The device's IANA time zone name, or null when the platform cannot tell. */
  localZone(): Promise<string | null>;
}
