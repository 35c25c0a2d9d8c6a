// The app's org.unifiedpush.Connector2 object: takes the distributor's calls, lets through only those
// of the registered distributor with the connector's token, and hands them on.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { Log } from '../../../../src/platform/index.js';
import { errorMessage } from '../../gi/errors.js';
import { connectorPath, connectorXml, dictBytes, dictText, type VarDict } from './unifiedpush_bus.js';

export interface ConnectorCalls {
  /** Why a call from `sender` carrying `token` is refused; null when it comes from the registered distributor with the connector's token. */
  refusal(sender: string, token: string | undefined): Promise<string | null>;
  message(body: Uint8Array, id: string): void;
  newEndpoint(endpoint: string): void;
  unregistered(): void;
}

const accessDenied = 'org.freedesktop.DBus.Error.AccessDenied';
const invalidArgs = 'org.freedesktop.DBus.Error.InvalidArgs';
/** One reply for every call: a variant is immutable, and each made here is memory for the collector. */
const emptyReply = new GLib.Variant('(a{sv})', [{}]);

export class ConnectorObject {
  private readonly exported: Gio.DBusExportedObject;
  private connection: Gio.DBusConnection | null = null;

  constructor(
    private readonly calls: ConnectorCalls,
    private readonly log: Log,
  ) {
    const checked =
      (method: string, handle: (args: VarDict) => string | null) =>
      ([args]: [VarDict], invocation: Gio.DBusMethodInvocation) =>
        this.answer(method, args, invocation, handle);
    this.exported = Gio.DBusExportedObject.wrapJSObject(connectorXml, {
      MessageAsync: checked('Message', (args) => {
        const body = dictBytes(args, 'message');
        if (!body) return 'no "message" bytes';
        this.calls.message(body, dictText(args, 'id') ?? '');
        return null;
      }),
      NewEndpointAsync: checked('NewEndpoint', (args) => {
        const endpoint = dictText(args, 'endpoint');
        if (!endpoint) return 'no "endpoint" text';
        this.calls.newEndpoint(endpoint);
        return null;
      }),
      UnregisteredAsync: checked('Unregistered', () => {
        this.calls.unregistered();
        return null;
      }),
    });
  }

  /** Puts the object on `connection`; before the app's name is owned, so a call that started the app finds it. */
  export(connection: Gio.DBusConnection): void {
    this.exported.export(connection, connectorPath);
    this.connection = connection;
  }

  unexport(): void {
    if (this.connection) this.exported.unexport_from_connection(this.connection);
    this.connection = null;
  }

  private answer(method: string, args: VarDict, invocation: Gio.DBusMethodInvocation, handle: (args: VarDict) => string | null): void {
    const sender = invocation.get_sender() ?? '';
    this.calls
      .refusal(sender, dictText(args, 'token'))
      .then((refused) => {
        if (refused) {
          // The token is never logged: a refused caller may have sent the real one.
          this.log.warn(`push: ${method} from ${sender} refused: ${refused}`);
          invocation.return_dbus_error(accessDenied, `${method} refused: ${refused}`);
          return;
        }
        const invalid = handle(args);
        if (invalid) {
          this.log.warn(`push: ${method} from the distributor dropped: ${invalid}`);
          invocation.return_dbus_error(invalidArgs, `${method}: ${invalid}`);
        } else invocation.return_value(emptyReply);
      })
      .catch((error: unknown) => {
        this.log.warn(`push: ${method} could not be checked: ${errorMessage(error)}`);
        invocation.return_dbus_error('org.freedesktop.DBus.Error.Failed', `${method} could not be checked`);
      });
  }
}
