// A stand-in notification server for tests: owns org.freedesktop.Notifications on the session bus,
// appends each call it gets to a log as a JSON line, and emits ActionInvoked when a test asks it to.
// Usage: gjs -m recorder.js LOG_FILE (the bus starts it through its service file).

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';

const serverName = 'org.freedesktop.Notifications';
const serverPath = '/org/freedesktop/Notifications';

const serverXml = `<node>
  <interface name="org.freedesktop.Notifications">
    <method name="Notify">
      <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/><arg type="s" direction="in"/>
      <arg type="s" direction="in"/><arg type="as" direction="in"/><arg type="a{sv}" direction="in"/><arg type="i" direction="in"/>
      <arg type="u" direction="out"/>
    </method>
    <method name="CloseNotification"><arg type="u" direction="in"/></method>
    <method name="GetCapabilities"><arg type="as" direction="out"/></method>
    <method name="GetServerInformation">
      <arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/>
    </method>
    <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
    <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
  </interface>
</node>`;
const recorderXml = `<node>
  <interface name="org.zentora.NotificationRecorder">
    <method name="Invoke"><arg type="u" direction="in"/><arg type="s" direction="in"/></method>
  </interface>
</node>`;

// The reasons NotificationClosed gives: dismissed by the user, closed by its sender.
const closedByUser = 2;
const closedByCall = 3;

const [logPath] = ARGV;
if (!logPath) {
  printerr('usage: gjs -m recorder.js LOG_FILE');
  system.exit(2);
}
const log = Gio.File.new_for_path(logPath).append_to(Gio.FileCreateFlags.NONE, null);
const encoder = new TextEncoder();

/** One line per record, written whole so that a reader never sees half a line. */
function record(entry: Record<string, unknown>): void {
  log.write_all(encoder.encode(`${JSON.stringify(entry)}\n`), null);
  log.flush(null);
}

/** Hints as plain JSON values (image-path, urgency, desktop-entry, ...). */
function plainHints(hints: Record<string, GLib.Variant>): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(hints)) plain[key] = value.recursiveUnpack();
  return plain;
}

let lastId = 0;
/** The notifications on show, by id: whether each stays after one of its actions (the "resident" hint). */
const open = new Map<number, boolean>();
const connection = Gio.bus_get_sync(Gio.BusType.SESSION, null);

function emit(signal: string, parameters: GLib.Variant): void {
  connection.emit_signal(null, serverPath, serverName, signal, parameters);
}

const server = Gio.DBusExportedObject.wrapJSObject(serverXml, {
  Notify(
    appName: string,
    replacesId: number,
    appIcon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, GLib.Variant>,
    expireTimeout: number,
  ): number {
    const id = replacesId > 0 && open.has(replacesId) ? replacesId : ++lastId;
    open.set(id, hints.resident?.unpack() === true);
    record({
      call: 'Notify',
      id,
      appName,
      replacesId,
      appIcon,
      summary,
      body,
      actions,
      hints: plainHints(hints),
      expireTimeout,
      at: Date.now(),
    });
    return id;
  },
  CloseNotification(id: number): void {
    record({ call: 'CloseNotification', id });
    if (open.delete(id)) emit('NotificationClosed', new GLib.Variant('(uu)', [id, closedByCall]));
  },
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  },
  GetServerInformation(): [string, string, string, string] {
    return ['zentora-notification-recorder', 'zentora', '1', '1.2'];
  },
});

// The test's own method: presses a button (or the notification itself, with "default") as a user would.
const recorder = Gio.DBusExportedObject.wrapJSObject(recorderXml, {
  Invoke(id: number, action: string): void {
    const resident = open.get(id);
    record({ call: 'Invoke', id, action, closes: resident === false });
    emit('ActionInvoked', new GLib.Variant('(us)', [id, action]));
    // As desktop servers do, an action closes a notification that is not resident.
    if (resident === false) {
      open.delete(id);
      emit('NotificationClosed', new GLib.Variant('(uu)', [id, closedByUser]));
    }
  },
});

server.export(connection, serverPath);
recorder.export(connection, serverPath);

Gio.bus_own_name_on_connection(
  connection,
  serverName,
  Gio.BusNameOwnerFlags.NONE,
  () =>
    record({
      call: 'started',
      pid: new Gio.Credentials().get_unix_pid(),
      address: GLib.getenv('DBUS_STARTER_ADDRESS') ?? GLib.getenv('DBUS_SESSION_BUS_ADDRESS'),
    }),
  () => {
    record({ call: 'lost-name' });
    system.exit(1);
  },
);

// The process ends with its bus: the connection exits on close.
new GLib.MainLoop(null, false).run();
