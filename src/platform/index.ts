// Everything the app needs from a host, one interface per platform service.

import type { Application, Renderer } from './application.js';
import type { Assets } from './assets.js';
import type { DeepLinks } from './deep_links.js';
import type { Dialogs } from './dialogs.js';
import type { Log } from './log.js';
import type { Messages } from './messages.js';
import type { DownloadManager } from './downloads.js';
import type { FileDialog, MimeTypes } from './file_dialog.js';
import type { HttpClient } from './http_client.js';
import type { LocalNotifications } from './local_notifications.js';
import type { DeviceInfo, Permissions } from './permissions.js';
import type { Preferences } from './preferences.js';
import type { PushMessaging } from './push_messaging.js';
import type { SecureRandom } from './random.js';
import type { ShareSheet } from './share_sheet.js';
import type { SystemUi } from './system_ui.js';
import type { Clock, Timers } from './timers.js';
import type { UrlOpener } from './url_opener.js';

export type * from './application.js';
export type * from './assets.js';
export type * from './color.js';
export type * from './deep_links.js';
export type * from './dialogs.js';
export type * from './downloads.js';
export type * from './file_dialog.js';
export type * from './log.js';
export type * from './messages.js';
export type * from './http_client.js';
export type * from './local_notifications.js';
export type * from './permissions.js';
export type * from './preferences.js';
export type * from './push_messaging.js';
export type * from './random.js';
export type * from './share_sheet.js';
export type * from './system_ui.js';
export type * from './timers.js';
export type * from './url_opener.js';
export type * from './web_view.js';
export * from './result.js';

export interface Platform {
  application: Application;
  renderer: Renderer;
  timers: Timers;
  clock: Clock;
  log: Log;
  systemUi: SystemUi;
  assets: Assets;
  push: PushMessaging;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  dialogs: Dialogs;
  messages: Messages;
  downloads: DownloadManager;
  fileDialog: FileDialog;
  mimeTypes: MimeTypes;
  deepLinks: DeepLinks;
  preferences: Preferences;
  http: HttpClient;
  notifications: LocalNotifications;
  random: SecureRandom;
}
