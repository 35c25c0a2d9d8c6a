// Notifications the app shows itself, and the taps on them.

/** A notification as the app describes it; a host maps what its notification service has. */
export interface LocalNotification {
  /** Replaces an earlier notification of the same id that is still on show. */
  id: number;
  title: string;
  body: string;
  /** Handed to the tap callback. */
  payload: string;
  channel: { id: string; name: string; description: string };
  importance: 'high';
  /** Shown as the large picture (and icon) when present: the bytes as fetched, in whatever format they are. */
  picture: Uint8Array | null;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  /** Alerts each time, not only the first. */
  onlyAlertOnce: boolean;
  showTime: boolean;
  ticker: string;
}

export interface LocalNotificationSettings {
  /** The small icon's resource name. */
  defaultIcon: string;
  /** A tap on one of the app's notifications while the app runs: its payload (null when it had none). */
  onTap: (payload: string | null) => void;
}

export interface LocalNotifications {
  /** Prepares the service; a later call replaces the settings. */
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Hands the notification to the system's notification service; resolves once handed over. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * The payload of the tap that launched the app, or that came before the app listened for taps
   * ('' when the notification had none); null when there was none. Answers a tap once.
   */
  getLaunchPayload(): Promise<string | null>;
}
