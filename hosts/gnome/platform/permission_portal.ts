// The desktop portal's camera and location access, over the session bus. No portal answers for the
// microphone (there is none), when no portal runs, when it lacks the interface, when the camera
// portal sees no camera, or when the call fails.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { Log } from '../../../src/platform/index.js';
import type { AskedPermission, PermissionPortal } from './desktop_permissions.js';
import '../gi/promisified.js';

const portalName = 'org.freedesktop.portal.Desktop';
const portalPath = '/org/freedesktop/portal/desktop';
const cameraInterface = 'org.freedesktop.portal.Camera';
const locationInterface = 'org.freedesktop.portal.Location';
// How long a call may take to be accepted; the user's answer comes later, through a request object.
const callTimeoutMs = 10_000;

// Errors that say only that no portal (or not this part of one) is there.
const absent = [
  Gio.DBusError.SERVICE_UNKNOWN,
  Gio.DBusError.NAME_HAS_NO_OWNER,
  Gio.DBusError.UNKNOWN_METHOD,
  Gio.DBusError.UNKNOWN_INTERFACE,
  Gio.DBusError.UNKNOWN_OBJECT,
  Gio.DBusError.INVALID_ARGS,
];

let tokens = 0;

/** A token for a request or session object: letters, digits and underscores only. */
function nextToken(): string {
  tokens += 1;
  return `zentora_${GLib.random_int()}_${tokens}`;
}

function options(entries: Record<string, string>): Record<string, GLib.Variant> {
  const dict: Record<string, GLib.Variant> = {};
  for (const [key, value] of Object.entries(entries)) dict[key] = new GLib.Variant('s', value);
  return dict;
}

export class GnomePermissionPortal implements PermissionPortal {
  constructor(private readonly log: Log) {}

  async request(permission: AskedPermission): Promise<'granted' | 'denied' | undefined> {
    if (permission === 'microphone') return undefined;
    let bus: Gio.DBusConnection;
    try {
      bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    } catch {
      return undefined;
    }
    try {
      const code = permission === 'camera' ? await this.camera(bus) : await this.location(bus);
      if (code === undefined) return undefined;
      return code === 0 ? 'granted' : 'denied';
    } catch (error) {
      if (!(error instanceof GLib.Error && absent.some((code) => error.matches(Gio.DBusError, code)))) {
        this.log.warn(`the ${permission} portal did not answer: ${String(error)}`);
      }
      return undefined;
    }
  }

  private async camera(bus: Gio.DBusConnection): Promise<number | undefined> {
    const reply = await bus.call(
      portalName,
      portalPath,
      'org.freedesktop.DBus.Properties',
      'Get',
      new GLib.Variant('(ss)', [cameraInterface, 'IsCameraPresent']),
      new GLib.VariantType('(v)'),
      Gio.DBusCallFlags.NONE,
      callTimeoutMs,
      null,
    );
    // A portal that sees no camera cannot give access to one; the engine may still find one itself.
    if (!(reply.recursiveUnpack() as [boolean])[0]) return undefined;
    return this.answered(bus, (token) => [
      cameraInterface,
      'AccessCamera',
      new GLib.Variant('(a{sv})', [options({ handle_token: token })]),
    ]);
  }

  private async location(bus: Gio.DBusConnection): Promise<number> {
    const created = await bus.call(
      portalName,
      portalPath,
      locationInterface,
      'CreateSession',
      new GLib.Variant('(a{sv})', [options({ session_handle_token: nextToken() })]),
      new GLib.VariantType('(o)'),
      Gio.DBusCallFlags.NONE,
      callTimeoutMs,
      null,
    );
    const [session] = created.deepUnpack<[string]>();
    try {
      return await this.answered(bus, (token) => [
        locationInterface,
        'Start',
        new GLib.Variant('(osa{sv})', [session, '', options({ handle_token: token })]),
      ]);
    } finally {
      // Access was the question; the engine reads the location itself.
      bus
        .call(portalName, session, 'org.freedesktop.portal.Session', 'Close', null, null, Gio.DBusCallFlags.NONE, callTimeoutMs, null)
        .catch(() => {});
    }
  }

  /**
   * Makes a call that answers through a request object and resolves with the request's response
   * code (0: allowed). The answer is listened for before the call, as the portal asks; a portal
   * that leaves the bus before answering is an error.
   */
  private answered(
    bus: Gio.DBusConnection,
    call: (token: string) => [iface: string, method: string, parameters: GLib.Variant],
  ): Promise<number> {
    const token = nextToken();
    const sender = (bus.get_unique_name() ?? '').replace(/^:/, '').replace(/\./g, '_');
    const requestPath = `${portalPath}/request/${sender}/${token}`;
    const [iface, method, parameters] = call(token);
    return new Promise((resolve, reject) => {
      const subscriptions: number[] = [];
      const finish = (settle: () => void) => {
        for (const id of subscriptions.splice(0)) bus.signal_unsubscribe(id);
        settle();
      };
      subscriptions.push(
        bus.signal_subscribe(
          portalName,
          'org.freedesktop.portal.Request',
          'Response',
          requestPath,
          null,
          Gio.DBusSignalFlags.NONE,
          (...args) => {
            const [code] = args[5].deepUnpack<[number, unknown]>();
            finish(() => resolve(code));
          },
        ),
        bus.signal_subscribe(
          'org.freedesktop.DBus',
          'org.freedesktop.DBus',
          'NameOwnerChanged',
          '/org/freedesktop/DBus',
          portalName,
          Gio.DBusSignalFlags.NONE,
          (...args) => {
            const [, , owner] = args[5].deepUnpack<[string, string, string]>();
            if (owner === '') finish(() => reject(new Error('the portal left the bus without answering')));
          },
        ),
      );
      bus
        .call(portalName, portalPath, iface, method, parameters, new GLib.VariantType('(o)'), Gio.DBusCallFlags.NONE, callTimeoutMs, null)
        .catch((error: unknown) => finish(() => reject(error)));
    });
  }
}
