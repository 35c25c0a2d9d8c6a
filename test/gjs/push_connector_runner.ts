// Runs the GNOME push layer in an application of its own on the session bus, driven by JSON commands
// on standard input; prints each answer and each message it hands on as a JSON line.
// Usage: gjs -m runner.js APP_ID [ENDPOINT_TIMEOUT_MS] [OPTIONS_JSON]
// OPTIONS_JSON: {"plaintext": true, "vapidPublicKey": "…"}, as a build's push options.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import system from 'system';
import type { PushMessage } from '../../src/platform/index.js';
import { GnomePushMessaging } from '../../hosts/gnome/platform/push/gnome_push_messaging.js';
import type { BusObject, PushHost } from '../../hosts/gnome/platform/push/push_host.js';
import { setNameOwned } from './bus_name.js';

const [appId, timeout, pushOptions] = ARGV;
if (!appId) {
  printerr('usage: gjs -m runner.js APP_ID [ENDPOINT_TIMEOUT_MS] [OPTIONS_JSON]');
  system.exit(2);
}

const emit = (line: Record<string, unknown>) => print(JSON.stringify(line));

const busObjects: BusObject[] = [];
// As the app's own application does: its bus objects are exported before its name is owned.
const RunnerApplication = GObject.registerClass(
  class RunnerApplication extends Gio.Application {
    override vfunc_dbus_register(connection: Gio.DBusConnection, objectPath: string): boolean {
      if (!super.vfunc_dbus_register(connection, objectPath)) return false;
      for (const object of busObjects) object.export(connection);
      return true;
    }
  },
);
const app = new RunnerApplication({ application_id: appId, flags: Gio.ApplicationFlags.FLAGS_NONE });
GLib.set_application_name('Push Check');

let running = false;
let screensShown = () => {};
const screens = new Promise<void>((resolve) => (screensShown = resolve));
const host: PushHost = {
  app,
  addBusObject: (object) => busObjects.push(object),
  screensRunning: () => running,
  screensStarted: () => screens,
  startScreens: () => {
    emit({ event: 'screens-started' });
    running = true;
    screensShown();
  },
  keepAlive: () => emit({ event: 'keep-alive' }),
};

const push = new GnomePushMessaging({
  host,
  appId,
  displayName: 'Push Check',
  log: { info: (m) => printerr(`info: ${m}`), warn: (m) => printerr(`warn: ${m}`) },
  endpointTimeoutMs: timeout && timeout !== '0' ? Number(timeout) : undefined,
  ...(JSON.parse(pushOptions || '{}') as { plaintext?: boolean; vapidPublicKey?: string }),
});

const failure = (error: unknown) => ({ error: `${error instanceof Error ? error.name : 'GLib.Error'}: ${String(error)}` });
const stream = (event: string) => (message: PushMessage) => emit({ event, message });
let stopListening: () => void = () => {};

const commands: Record<string, () => Promise<Record<string, unknown>>> = {
  initialize: async () => (await push.initialize(), {}),
  getToken: async () => ({ token: await push.getToken() }),
  keys: async () => ({ keys: await push.getSubscriptionKeys() }),
  listen: async () => ((stopListening = push.onMessage(stream('message'))), {}),
  unlisten: async () => (stopListening(), {}),
  listenOpened: async () => (push.onMessageOpenedApp(stream('opened')), {}),
  background: async () => (push.onBackgroundMessage(async (message) => emit({ event: 'background', message })), {}),
  initialMessage: async () => ({ message: await push.getInitialMessage() }),
  screensRunning: async () => (host.startScreens(), {}),
  // A distributor's name (first by name order) on this runner's own connection, which serves no distributor object.
  silentDistributor: async () => (setNameOwned(app.get_dbus_connection()!, 'org.unifiedpush.Distributor.aaa_silent', true), {}),
};

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readCommand(): void {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) return app.quit();
    const { op } = JSON.parse(line) as { op: string };
    const command = commands[op];
    (command ? command() : Promise.reject(new Error(`unknown command ${op}`))).then(
      (answer) => emit({ op, ...answer }),
      (error: unknown) => emit({ op, ...failure(error) }),
    );
    readCommand();
  });
}

app.connect('startup', () => {
  app.hold();
  emit({ event: 'registered' });
  readCommand();
});
app.connect('activate', () => {});
system.exit(app.run([system.programInvocationName]));
