// Owning a name on the session bus, or giving it up, for a runner that stands in for a desktop service.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** Owns `name` on `bus` (replacing no other owner), or releases it. */
export function setNameOwned(bus: Gio.DBusConnection, name: string, owned: boolean): void {
  const [method, parameters] = owned
    ? ['RequestName', new GLib.Variant('(su)', [name, 4])]
    : ['ReleaseName', new GLib.Variant('(s)', [name])];
  bus.call_sync(
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    method,
    parameters,
    null,
    Gio.DBusCallFlags.NONE,
    5000,
    null,
  );
}
