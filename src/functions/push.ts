// Push reception: the token, the foreground listener, the background handler, and the app's own notifications.

import type { LocalNotification, Platform, PushMessage, PushMessaging } from '../platform/index.js';
import type { BuildContext } from '../screen.js';

/** The state of push reception, one per run of the app (its execution context). */
interface PushStatics {
  /** The home screen a tap navigates through; the latest one that attached the listener. */
  notificationContext: BuildContext | null;
  isForegroundListenerSet: boolean;
  /** Start-up brought the push-messaging service up. */
  initialized: boolean;
}

const staticsByRun = new WeakMap<Platform, PushStatics>();

function statics(platform: Platform): PushStatics {
  let found = staticsByRun.get(platform);
  if (!found) {
    found = { notificationContext: null, isForegroundListenerSet: false, initialized: false };
    staticsByRun.set(platform, found);
  }
  return found;
}

/** Start-up has brought the push-messaging service up. */
export function markPushInitialized(platform: Platform): void {
  statics(platform).initialized = true;
}

export function isPushInitialized(platform: Platform): boolean {
  return statics(platform).initialized;
}

export const notificationChannelName = 'High Importance Notifications';
export const notificationChannelDescription = 'Notification by Zentora App';
export const notificationIcon = '@mipmap/ic_notification';

/** A message data value as text: a missing key or null gives the empty text. */
export function dataText(message: PushMessage, key: string): string {
  const value = message.data[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** What the app's notification of a push message shows, whichever path shows it: the screens' listener or the background. */
export interface PushNotificationContent {
  title: string;
  body: string;
  /** The message's "redirect_to": the link a tap opens, '' for none. */
  link: string;
  /** The message's "image": the picture's URL, '' for none. */
  image: string;
}

/** The notification a message shows, null without a notification part: a missing title reads as `untitled`, a missing body as ''. */
export function pushNotificationContent(message: PushMessage, untitled = ''): PushNotificationContent | null {
  if (!message.notification) return null;
  return {
    title: message.notification.title ?? untitled,
    body: message.notification.body ?? '',
    link: dataText(message, 'redirect_to'),
    image: dataText(message, 'image'),
  };
}

/** The ids of the app's own notifications are below this; two may share one. */
export const notificationIdBound = 1000;

/** Asks for the notification permission (its answer does not matter), then the device's push token; '' when none. */
export async function getFirebaseAccessToken(platform: Platform): Promise<string> {
  try {
    await platform.permissions.request('notification');
  } catch (error) {
    platform.log.info(`the notification permission could not be asked for: ${String(error)}`);
  }
  return (await platform.push.getToken()) ?? '';
}

async function notificationsGranted(platform: Platform): Promise<boolean> {
  try {
    return (await platform.permissions.status('notification')) === 'granted';
  } catch {
    return false;
  }
}

/** With the permission granted: the latest home screen takes taps, and the listener is attached once per run. */
export async function receiveFirebaseNotificationInForeground(context: BuildContext): Promise<void> {
  const platform = context.platform;
  if (!(await notificationsGranted(platform))) return;
  const run = statics(platform);
  run.notificationContext = context;
  if (run.isForegroundListenerSet) return;
  run.isForegroundListenerSet = true;
  platform.push.onMessage((message) => {
    showNotification(platform, message).catch((error: unknown) => platform.log.warn(`a push message was not shown: ${String(error)}`));
  });
}

/** With the permission granted, registers the background entry point. */
export async function receiveFirebaseNotificationInBackground(platform: Platform): Promise<void> {
  if (!(await notificationsGranted(platform))) return;
  const push = platform.push;
  push.onBackgroundMessage((message) => receiveFirebaseNotificationInBackgroundCallback(push, message));
}

/** The background entry point: brings the service up, nothing else (the service shows the message itself). */
export async function receiveFirebaseNotificationInBackgroundCallback(push: PushMessaging, _message: PushMessage): Promise<void> {
  await push.initialize();
}

/** Shows a message's notification part as the app's own notification, with its picture when it names one. */
export async function showNotification(platform: Platform, message: PushMessage): Promise<void> {
  const content = pushNotificationContent(message);
  if (!content) return;
  const { title, body, link, image } = content;
  const channelId = String(platform.random.nextInt(100_000));
  // Whatever the status, the body is the picture; no answer at all leaves the message unshown.
  const picture = image === '' ? null : (await platform.http.get(image)).body;
  const details: Omit<LocalNotification, 'id' | 'title' | 'body' | 'payload'> = {
    channel: { id: channelId, name: notificationChannelName, description: notificationChannelDescription },
    importance: 'high',
    picture,
    badge: true,
    sound: true,
    vibration: true,
    lights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showTime: true,
    ticker: 'ticker',
  };
  await platform.notifications.initialize({
    defaultIcon: notificationIcon,
    onTap: (payload) => {
      onNotificationTap(platform, payload).catch((error: unknown) => platform.log.warn(`a notification tap: ${String(error)}`));
    },
  });
  platform.timers.setTimeout(() => {
    const shown = { id: platform.random.nextInt(notificationIdBound), title, body, payload: link, ...details };
    platform.notifications.show(shown).catch((error: unknown) => platform.log.warn(`a notification was not shown: ${String(error)}`));
  }, 0);
}

/** A tap on one of the app's notifications: its link waits under "redirectTo" and a new home screen opens. */
export async function onNotificationTap(platform: Platform, payload: string | null): Promise<void> {
  const context = statics(platform).notificationContext;
  if (!context) return;
  const link = payload ?? '';
  if (link !== '') await platform.preferences.setString('redirectTo', link);
  context.replaceRoute('/home');
}
