// The UnifiedPush D-Bus names and interfaces, and the few bus calls both sides make.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

export const connectorPath = '/org/unifiedpush/Connector';
export const connectorInterface = 'org.unifiedpush.Connector2';
export const distributorPath = '/org/unifiedpush/Distributor';
export const distributorInterface = 'org.unifiedpush.Distributor2';
export const distributorPrefix = 'org.unifiedpush.Distributor.';

const dictMethod = (name: string) =>
  `<method name="${name}"><arg type="a{sv}" name="args" direction="in"/><arg type="a{sv}" name="result" direction="out"/></method>`;

export const connectorXml = `<node><interface name="${connectorInterface}">
  ${dictMethod('Message')}${dictMethod('NewEndpoint')}${dictMethod('Unregistered')}
</interface></node>`;

export const distributorXml = `<node><interface name="${distributorInterface}">
  ${dictMethod('Register')}${dictMethod('Unregister')}
</interface></node>`;

/** A vardict's entries, as a method's one a{sv} argument arrives. */
export type VarDict = Record<string, GLib.Variant>;

/** Builds the (a{sv}) tuple of a call or reply from plain texts and byte arrays. */
export function varDict(entries: Record<string, string | Uint8Array>): GLib.Variant {
  const dict: VarDict = {};
  for (const [key, value] of Object.entries(entries))
    dict[key] = typeof value === 'string' ? new GLib.Variant('s', value) : new GLib.Variant('ay', value);
  return new GLib.Variant('(a{sv})', [dict]);
}

/** The text under `key`; undefined when missing or not text. */
export function dictText(dict: VarDict, key: string): string | undefined {
  const value = dict[key];
  return value?.get_type_string() === 's' ? value.unpack<string>() : undefined;
}

/** The bytes under `key`; undefined when missing or not a byte array. */
export function dictBytes(dict: VarDict, key: string): Uint8Array | undefined {
  const value = dict[key];
  return value?.get_type_string() === 'ay' ? value.deepUnpack<Uint8Array>() : undefined;
}

export interface CallOptions {
  timeoutMs?: number;
  /** Whether the bus may start the destination's service for this call (the default). */
  autoStart?: boolean;
}

/** A method call answered as a promise of its reply (or its D-Bus error). */
export function busCall(
  bus: Gio.DBusConnection,
  destination: string,
  path: string,
  iface: string,
  method: string,
  parameters: GLib.Variant | null,
  replyType: string,
  options: CallOptions = {},
): Promise<GLib.Variant> {
  const flags = options.autoStart === false ? Gio.DBusCallFlags.NO_AUTO_START : Gio.DBusCallFlags.NONE;
  return new Promise((resolve, reject) => {
    bus.call(
      destination,
      path,
      iface,
      method,
      parameters,
      new GLib.VariantType(replyType),
      flags,
      options.timeoutMs ?? 25_000,
      null,
      (_bus, result) => {
        try {
          resolve(bus.call_finish(result));
        } catch (error) {
          reject(error);
        }
      },
    );
  });
}

const dbus = ['org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus'] as const;

/** Every name on the bus, and every name the bus can start a service for. */
export async function listNames(bus: Gio.DBusConnection): Promise<string[]> {
  const names = await Promise.all(
    (['ListNames', 'ListActivatableNames'] as const).map(async (method) => {
      const reply = await busCall(bus, ...dbus, method, null, '(as)', { timeoutMs: 5000 });
      return reply.deepUnpack<[string[]]>()[0];
    }),
  );
  return [...new Set(names.flat())];
}

/** The unique name that owns `name` now; null when nobody does. */
export async function nameOwner(bus: Gio.DBusConnection, name: string): Promise<string | null> {
  try {
    const reply = await busCall(bus, ...dbus, 'GetNameOwner', new GLib.Variant('(s)', [name]), '(s)', { timeoutMs: 5000 });
    return reply.deepUnpack<[string]>()[0];
  } catch (error) {
    if (error instanceof GLib.Error && Gio.DBusError.get_remote_error(error) === 'org.freedesktop.DBus.Error.NameHasNoOwner') return null;
    throw error;
  }
}
