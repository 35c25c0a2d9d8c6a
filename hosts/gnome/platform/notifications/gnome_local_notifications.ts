// The app's own notifications on GNOME: a Gio.Notification sent through the application, its
// picture as a file in the app's cache, and a tap as an application action carrying the payload.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import {
  PlatformError,
  type LocalNotification,
  type LocalNotifications,
  type LocalNotificationSettings,
  type Log,
} from '../../../../src/platform/index.js';
import { PictureFiles } from './picture_files.js';

/** The action a notification's default action invokes, with the payload as its target. */
export const tapAction = 'notification-tapped';

/** Enough for the notifications a person still sees; older pictures are deleted. */
const keptPictures = 20;

export interface GnomeLocalNotificationsOptions {
  application: Gio.Application;
  /** Where pictures are written (see PictureFiles.dirForApp). */
  pictureDir: string;
  log: Log;
  /** How many picture files stay; by default 20. */
  keptPictures?: number;
}

export class GnomeLocalNotifications implements LocalNotifications {
  private readonly application: Gio.Application;
  private readonly pictures: PictureFiles;
  private settings: LocalNotificationSettings | null = null;

  constructor(options: GnomeLocalNotificationsOptions) {
    this.application = options.application;
    this.pictures = new PictureFiles(options.pictureDir, options.keptPictures ?? keptPictures, options.log);
    const action = new Gio.SimpleAction({ name: tapAction, parameter_type: new GLib.VariantType('s') });
    // A tap before initialize has no one to tell: the app asks for taps only once it listens.
    action.connect('activate', (_action, parameter) => this.settings?.onTap(parameter ? parameter.unpack<string>() : null));
    this.application.add_action(action);
  }

  /** Pictures in the app's cache folder, $XDG_CACHE_HOME/APP_ID/notifications. */
  static forApp(application: Gio.Application, appId: string, log: Log): GnomeLocalNotifications {
    return new GnomeLocalNotifications({ application, pictureDir: PictureFiles.dirForApp(appId), log });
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
    sent.set_default_action_and_target(`app.${tapAction}`, new GLib.Variant('s', notification.payload));
    this.application.send_notification(String(notification.id), sent);
  }
}
