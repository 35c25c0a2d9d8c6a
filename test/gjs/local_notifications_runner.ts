// Shows the GNOME host's own notifications to the recording notification server on the runner's
// bus, presses them there, and prints as one JSON line what the app heard of the taps (those before
// it listened among them) and what the picture folder holds. Usage: gjs -m runner.js RECORDER_LOG PICTURE_DIR UNWRITABLE_DIR SECRETS_FILE

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { PlatformError } from '../../src/platform/index.js';
import { ActionSecrets } from '../../hosts/gnome/platform/notifications/action_secrets.js';
import { GnomeLocalNotifications, tapAction } from '../../hosts/gnome/platform/notifications/gnome_local_notifications.js';
import { errorMessage } from '../../hosts/gnome/gi/errors.js';
import { runToEnd } from './gjs_main.js';
import { testNotification } from '../support/local_notification.js';

const [recorderLog, pictureDir, unwritableDir, secretsFile] = ARGV;

GLib.set_application_name('Notification Check');
const application = new Gio.Application({ application_id: 'org.zentora.NotificationCheck', flags: Gio.ApplicationFlags.NON_UNIQUE });
const logged: string[] = [];
const log = {
  info: (m: string) => {
    logged.push(`info: ${m}`);
    printerr(`info: ${m}`);
  },
  warn: (m: string) => {
    logged.push(`warn: ${m}`);
    printerr(`warn: ${m}`);
  },
};
/** The window's screens: they start at the first startScreens. */
let screensStarts = 0;
let screensStarted!: () => void;
const started = new Promise<void>((resolve) => (screensStarted = resolve));
const screens = {
  screensStarted: () => started,
  startScreens: () => {
    screensStarts++;
    screensStarted();
  },
};
const secrets = new ActionSecrets(secretsFile, log);
const notifications = new GnomeLocalNotifications({ application, screens, pictureDir, log, secrets, keptPictures: 3 });
/** What the shell does with the target of a notification the app sent before it quit. */
const tapBeforeListening = (payload: string) => application.activate_action(tapAction, new GLib.Variant('s', secrets.seal(payload)));
/** What another process on the bus can do: activate the action with a target of its own. */
const forgedTap = (target: string) => application.activate_action(tapAction, new GLib.Variant('s', target));

const notification = testNotification;

/** The server's ids by title, from its log, once a Notify of each of `titles` is there. */
function notified(titles: string[]): Promise<Map<string, number>> {
  return new Promise((resolve) => {
    const look = () => {
      const ids = new Map<string, number>();
      for (const line of new TextDecoder().decode(GLib.file_get_contents(recorderLog)[1]).split('\n')) {
        const call = line ? (JSON.parse(line) as { call: string; summary?: string; id: number }) : null;
        if (call?.call === 'Notify' && call.summary !== undefined) ids.set(call.summary, call.id);
      }
      if (titles.every((title) => ids.has(title))) {
        resolve(ids);
        return GLib.SOURCE_REMOVE;
      }
      return GLib.SOURCE_CONTINUE;
    };
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, look);
  });
}

/** Has the server report a click on notification `id`, as a person's would. */
function press(id: number): void {
  Gio.DBus.session.call_sync(
    'org.freedesktop.Notifications',
    '/org/freedesktop/Notifications',
    'org.zentora.NotificationRecorder',
    'Invoke',
    new GLib.Variant('(us)', [id, 'default']),
    null,
    Gio.DBusCallFlags.NONE,
    5000,
    null,
  );
}

const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => `${error instanceof PlatformError ? 'PlatformError' : 'other'}: ${errorMessage(error)}`,
  );

runToEnd(async () => {
  const early = await rejection(notifications.show(notification({ id: 1, title: 'Too early', payload: 'x' })));
  application.register(null);
  // Taps before the app listens: the latest waits for the screens, which it starts; it is answered once.
  const launchAsked = notifications.getLaunchPayload();
  forgedTap('https://evil.example/bare');
  forgedTap(`${'0'.repeat(32)}:https://evil.example/made-up`);
  tapBeforeListening('https://shop.example.com/first');
  tapBeforeListening('https://shop.example.com/latest');
  const launch: Array<string | null> = [await launchAsked, await notifications.getLaunchPayload()];
  // One after the screens asked has no one to go to: it brings the window forward and is not kept.
  tapBeforeListening('https://shop.example.com/too-late');
  launch.push(await notifications.getLaunchPayload());
  const launchStarts = screensStarts;

  const taps: Array<string | null> = [];
  let tapped: (() => void) | null = null;
  const nextTap = () => new Promise<void>((resolve) => (tapped = resolve));
  await notifications.initialize({ defaultIcon: 'first', onTap: () => taps.push('the replaced settings') });
  await notifications.initialize({
    defaultIcon: '@mipmap/ic_launcher',
    onTap: (payload) => {
      taps.push(payload);
      tapped?.();
    },
  });

  await notifications.show(
    notification({ id: 7, title: 'First', body: 'Body <b>&amp; more', payload: 'p "seven" ✓', picture: new Uint8Array([1, 2, 3]) }),
  );
  await notified(['First']);
  await notifications.show(notification({ id: 7, title: 'Second', payload: 'p "seven" ✓', picture: new Uint8Array([4, 5, 6]) }));
  await notifications.show(notification({ id: 8, title: 'Plain', payload: '' }));
  for (const [id, bytes] of [
    [9, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    [10, [0, 255, 0, 255]],
    [11, [0xff, 0xd8, 0xff, 0, 10, 13, 128]],
  ] as const) {
    await notifications.show(notification({ id, title: `Pictured ${id}`, payload: String(id), picture: new Uint8Array(bytes) }));
  }
  const ids = await notified(['Second', 'Plain', 'Pictured 9', 'Pictured 10', 'Pictured 11']);
  for (const title of ['Second', 'Plain']) {
    const tap = nextTap();
    press(ids.get(title)!);
    await tap;
  }

  const unwritable = new GnomeLocalNotifications({ application, screens, pictureDir: unwritableDir, log, secrets });
  const pictureFailure = await rejection(
    unwritable.show(notification({ id: 12, title: 'Unwritable', payload: '', picture: new Uint8Array([1]) })),
  );
  const files: string[] = [];
  const children = Gio.File.new_for_path(pictureDir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = children.next_file(null); info; info = children.next_file(null)) files.push(info.get_name());
  return {
    early,
    launch,
    launchStarts,
    startsAfterListening: screensStarts - launchStarts,
    logged,
    taps,
    pictureFailure,
    files: files.sort(),
  };
});
