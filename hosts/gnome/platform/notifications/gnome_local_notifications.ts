// The app's own notifications on GNOME: a Gio.Notification sent through the application, its
// picture as a file in the app's cache, a tap as an application action carrying the payload sealed
// with the launch's secret, and a tap that came before the app listened (the shell starts a quit app
// for it) kept for its screens.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import {
  PlatformError,
  type LocalNotification,
  type LocalNotifications,
  type LocalNotificationSettings,
  type Log,
} from '../../../../src/platform/index.js';
import { reportEvent } from '../../testing/events.js';
import { ActionSecrets } from './action_secrets.js';
import { PictureFiles } from './picture_files.js';

/**
 * Resolves once the notification service has answered what the application sent it before. A
 * desktop without GNOME's own service gets notifications through org.freedesktop.Notifications,
 * where GLib learns the id to replace only from the answer to the first: a notification of the
 * same id sent before that answer came would show beside it. A call of the service's own on the
 * same connection is answered after it (a D-Bus ping is not: the service's bus library answers it
 * at once); a service that does not answer holds nothing up for long.
 */
function handedOver(application: Gio.Application): Promise<void> {
  const connection = application.get_dbus_connection();
  if (connection === null) return Promise.resolve();
  return new Promise((resolve) => {
    connection.call(
      'org.freedesktop.Notifications',
      '/org/freedesktop/Notifications',
      'org.freedesktop.Notifications',
      'GetServerInformation',
      null,
      null,
      Gio.DBusCallFlags.NONE,
      2000,
      null,
      (_connection, result) => {
        try {
          connection.call_finish(result);
        } catch {
          // No such service, or a slow one: there is nothing more to wait for.
        }
        resolve();
      },
    );
  });
}

/** The action a notification's default action invokes, with the payload as its target. */
export const tapAction = 'notification-tapped';

/** Enough for the notifications a person still sees; older pictures are deleted. */
const keptPictures = 20;

/** The app's window and screens, as far as a tap on a notification needs them. */
export interface NotificationScreens {
  /** Resolves once the first screen is being shown. */
  screensStarted(): Promise<void>;
  /** Opens the window with its first screen, or brings the open one forward. */
  startScreens(): void;
}

export interface GnomeLocalNotificationsOptions {
  application: Gio.Application;
  screens: NotificationScreens;
  /** Where pictures are written (see PictureFiles.dirForApp). */
  pictureDir: string;
  log: Log;
  /** What the targets of the notifications' actions are sealed with. */
  secrets: ActionSecrets;
  /** How many picture files stay; by default 20. */
  keptPictures?: number;
}

export class GnomeLocalNotifications implements LocalNotifications {
  private readonly application: Gio.Application;
  private readonly pictures: PictureFiles;
  private readonly screens: NotificationScreens;
  private readonly log: Log;
  private readonly secrets: ActionSecrets;
  private settings: LocalNotificationSettings | null = null;
  /** A tap that came before the app listened, until the screens ask for it. */
  private launchTap: string | null = null;
  private launchTapAsked = false;

  constructor(options: GnomeLocalNotificationsOptions) {
    this.application = options.application;
    this.screens = options.screens;
    this.log = options.log;
    this.secrets = options.secrets;
    this.pictures = new PictureFiles(options.pictureDir, options.keptPictures ?? keptPictures, options.log);
    const action = new Gio.SimpleAction({ name: tapAction, parameter_type: new GLib.VariantType('s') });
    // Any process on the session bus can activate it: only a target of the app's own counts.
    action.connect('activate', (_action, parameter) => {
      const payload = this.secrets.open(tapAction, parameter);
      if (payload !== null) this.tapped(payload);
    });
    this.application.add_action(action);
  }

  /** Pictures in the app's cache folder, $XDG_CACHE_HOME/APP_ID/notifications. */
  static forApp(application: Gio.Application, screens: NotificationScreens, appId: string, log: Log): GnomeLocalNotifications {
    const secrets = ActionSecrets.forApp(appId, log);
    return new GnomeLocalNotifications({ application, screens, pictureDir: PictureFiles.dirForApp(appId), log, secrets });
  }

  /** Known once the screens run: by then a tap that started them has been seen. Answers a tap once. */
  async getLaunchPayload(): Promise<string | null> {
    await this.screens.screensStarted();
    this.launchTapAsked = true;
    const payload = this.launchTap;
    this.launchTap = null;
    return payload;
  }

  /**
   * A tap while the app listens goes to its callback. One before (the shell started the app for it,
   * with no window) opens the window and waits for the screens; the latest such tap counts.
   */
  private tapped(payload: string): void {
    if (this.settings) {
      this.settings.onTap(payload);
      return;
    }
    if (this.launchTapAsked)
      this.log.info('a tap on a notification of an earlier run came after the screens asked for one: its link is not opened');
    else this.launchTap = payload;
    this.screens.startScreens();
  }

  /**
   * Keeps the settings; a later call replaces them. `defaultIcon` names a phone's drawable resource,
   * which GNOME has no use for: without a picture a notification shows the app's own icon.
   */
  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
  }

  /**
   * Sends the notification under its id as text, so that it replaces one of the same id still on
   * show. What GNOME has no counterpart for (channel, badge, sound, …) is left out: see the README.
   */
  async show(notification: LocalNotification): Promise<void> {
    // Unregistered, GLib drops the notification with only a warning.
    if (!this.application.get_is_registered())
      throw new PlatformError('the application is not on the session bus yet: no notification can be sent');
    const sent = Gio.Notification.new(notification.title);
    sent.set_body(notification.body);
    if (notification.importance === 'high') sent.set_priority(Gio.NotificationPriority.HIGH);
    // A Gio.BytesIcon does not reach the service: the picture goes as a file.
    if (notification.picture) sent.set_icon(Gio.FileIcon.new(Gio.File.new_for_path(this.pictures.write(notification.picture))));
    const target = this.secrets.seal(notification.payload);
    sent.set_default_action_and_target(`app.${tapAction}`, new GLib.Variant('s', target));
    this.application.send_notification(String(notification.id), sent);
    await handedOver(this.application);
    // What a notification service keeps to activate the action with, for a test to play a tap after the app quit.
    reportEvent('notification-sent', { action: tapAction, target });
  }
}
