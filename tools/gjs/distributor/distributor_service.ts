// The dev distributor's org.unifiedpush.Distributor2 object, and its calls to the apps' connectors.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import {
  busCall,
  connectorInterface,
  connectorPath,
  dictText,
  distributorPath,
  distributorXml,
  varDict,
  type VarDict,
} from '../../../hosts/gnome/platform/push/unifiedpush_bus.js';
import type { Registration, Registrations } from './registrations.js';

const reply = (entries: Record<string, string>) => varDict(entries);
const errorText = (error: unknown) => (error instanceof GLib.Error || error instanceof Error ? error.message : String(error));

/**
 * Answers Register and Unregister calls on the bus and calls back to the apps' connectors.
 * Registrations live in the object passed in, so whoever looks up endpoints must share that object
 * for new ones to be found.
 */
export class DistributorService {
  private readonly exported: Gio.DBusExportedObject;

  constructor(
    private readonly bus: Gio.DBusConnection,
    private readonly registrations: Registrations,
    private readonly endpointOf: (registration: Registration) => string,
    /** Registrations without a VAPID key are refused (VAPID_REQUIRED). */
    private readonly requireVapid = false,
  ) {
    this.exported = Gio.DBusExportedObject.wrapJSObject(distributorXml, {
      // The Async suffix makes GJS hand over the invocation instead of replying with the return
      // value, so each handler must answer it exactly once on every path.
      RegisterAsync: ([args]: [VarDict], invocation: Gio.DBusMethodInvocation) => this.register(args, invocation),
      UnregisterAsync: ([args]: [VarDict], invocation: Gio.DBusMethodInvocation) => this.unregister(args, invocation),
    });
    this.exported.export(bus, distributorPath);
  }

  /** Hands `body` to the registration's connector (the bus may start the app for it); rejects when the call fails. */
  async forward(registration: Registration, body: Uint8Array): Promise<void> {
    const message = varDict({ token: registration.token, message: body, id: GLib.uuid_string_random() });
    // Awaited so that the promise settles with the connector's answer; a caller can then report
    // delivery or failure truthfully.
    await busCall(this.bus, registration.service, connectorPath, connectorInterface, 'Message', message, '(a{sv})');
  }

  private register(args: VarDict, invocation: Gio.DBusMethodInvocation): void {
    const service = dictText(args, 'service');
    const token = dictText(args, 'token');
    if (!service || !Gio.dbus_is_name(service) || !token) {
      // A refused registration is a normal reply whose `success` entry says so, not a D-Bus error.
      invocation.return_value(reply({ success: 'REGISTRATION_FAILED', reason: 'a registration needs a "service" bus name and a "token"' }));
      return;
    }
    // An empty key becomes null, so it counts as missing when keys are required.
    const vapid = dictText(args, 'vapid') || null;
    if (this.requireVapid && !vapid) {
      invocation.return_value(reply({ success: 'REGISTRATION_FAILED', reason: 'VAPID_REQUIRED' }));
      return;
    }
    // The registration is stored before the reply, so a success answer means it exists. Without a
    // description the service name stands in.
    const registration = this.registrations.register(service, token, dictText(args, 'description') ?? service, vapid);
    invocation.return_value(reply({ success: 'REGISTRATION_SUCCEEDED' }));
    const endpoint = this.endpointOf(registration);
    // For the developer, who posts to it.
    print(`endpoint ${service} ${endpoint}`);
    // After the reply, as a distributor does: the endpoint follows in a call of its own.
    this.callConnector(registration, 'NewEndpoint', { token, endpoint });
  }

  private unregister(args: VarDict, invocation: Gio.DBusMethodInvocation): void {
    const token = dictText(args, 'token');
    if (!token) {
      // Unlike Register, a missing token here is answered with a D-Bus error, as the normal reply
      // is an empty dictionary with no place for a reason.
      invocation.return_dbus_error('org.freedesktop.DBus.Error.InvalidArgs', 'Unregister needs a "token"');
      return;
    }
    // Looked up by token alone, with no service given. If nothing was dropped, the caller still
    // gets the empty reply and no connector is called.
    const dropped = this.registrations.unregister(undefined, token);
    invocation.return_value(reply({}));
    for (const registration of dropped) this.callConnector(registration, 'Unregistered', { token });
  }

  private callConnector(registration: Registration, method: string, args: Record<string, string>): void {
    // Not awaited, since the app's own call has already been answered. The catch logs a failure,
    // which would otherwise be an unhandled rejection; the registration stays as it was.
    busCall(this.bus, registration.service, connectorPath, connectorInterface, method, varDict(args), '(a{sv})').catch((error: unknown) =>
      printerr(`distributor: ${method} to ${registration.service} failed: ${errorText(error)}`),
    );
  }
}
