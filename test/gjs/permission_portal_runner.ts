// Holds the GNOME permissions against a stand-in desktop portal on a private session bus and prints,
// as one JSON line, what each case answered and what the user was asked. Usage: gjs -m runner.js STATE_DIR

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { setNameOwned } from './bus_name.js';
import { runToEnd } from './gjs_main.js';
import { DesktopPermissions, type AskedPermission } from '../../hosts/gnome/platform/desktop_permissions.js';
import { GrantFile } from '../../hosts/gnome/platform/grant_file.js';
import { GnomePermissionPortal } from '../../hosts/gnome/platform/permission_portal.js';

/**
 * Each case rewrites `setup`, asks once through `DesktopPermissions`, and records the answer
 * beside the bus calls that arrived. The exported camera and location objects read `setup` when
 * they are called, note the call in `calls`, and leave the outcome to `respond`, which signals it
 * later from the main loop. Cases run strictly one after another because they share `setup`,
 * `calls`, the owned bus name and the count of open sessions.
 */
const portalName = 'org.freedesktop.portal.Desktop';
const portalPath = '/org/freedesktop/portal/desktop';

const cameraXml = `<node><interface name="org.freedesktop.portal.Camera">
  <method name="AccessCamera"><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
  <property name="IsCameraPresent" type="b" access="read"/>
</interface></node>`;
const locationXml = `<node><interface name="org.freedesktop.portal.Location">
  <method name="CreateSession"><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
  <method name="Start"><arg type="o" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
</interface></node>`;
const sessionXml = `<node><interface name="org.freedesktop.portal.Session"><method name="Close"/></interface></node>`;

/** How the stand-in answers: the response code of each request, or 'leave' to leave the bus instead. */
interface PortalSetup {
  cameraPresent: boolean;
  location: boolean;
  code: number | 'leave';
}

const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
/**
 * Replaced whole before each case that has a portal. A 'none' case leaves the previous value
 * standing, since only the bus name is given up there.
 */
let setup: PortalSetup = { cameraPresent: true, location: true, code: 0 };
const calls: string[] = [];

const setName = (owned: boolean) => setNameOwned(bus, portalName, owned);

/**
 * The values of an `a{sv}` dictionary reach the handler still wrapped as variants, so the string
 * has to be unpacked. A missing key throws here.
 */
function token(options: Record<string, GLib.Variant>, key: string): string {
  return options[key].deepUnpack<string>();
}

/** Answers a request on its object, after the method call has returned, as the portal does. */
function respond(sender: string, handleToken: string): string {
  // The request path follows from the caller's unique name and its token, so a caller can
  // subscribe before it asks. Sender `:1.42` with token `abc` gives
  // `/org/freedesktop/portal/desktop/request/1_42/abc`.
  const path = `${portalPath}/request/${sender.slice(1).replace(/\./g, '_')}/${handleToken}`;
  // Taken at the time of the call, so a later change of `setup` cannot alter an answer already
  // scheduled.
  const { code } = setup;
  // The idle callback waits for the main loop, by which time the handler has sent its reply.
  // Emitting right here would put the signal ahead of the method's own return.
  GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
    // Giving up the name replaces the signal: the caller has its request path but no Response
    // follows. The next case with a portal takes the name again.
    if (code === 'leave') setName(false);
    else bus.emit_signal(null, path, 'org.freedesktop.portal.Request', 'Response', new GLib.Variant('(ua{sv})', [code, {}]));
    return GLib.SOURCE_REMOVE;
  });
  return path;
}

/**
 * Raised by `CreateSession` and lowered by `Close`; `sessionsClosed` waits for it to reach zero.
 */
let openSessions = 0;
let onSessionClosed = () => {};

/** Resolves once no session is open; fails after five seconds with one still open. */
function sessionsClosed(): Promise<void> {
  return new Promise((resolve, reject) => {
    // Cases that opened no session, such as the camera ones, pass straight through without
    // starting a timer.
    if (openSessions === 0) return resolve();
    const timeout = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, 5, () => {
      reject(new Error(`${openSessions} location session(s) left open`));
      return GLib.SOURCE_REMOVE;
    });
    onSessionClosed = () => {
      // With several sessions open, only the last close ends the wait.
      if (openSessions > 0) return;
      GLib.source_remove(timeout);
      resolve();
    };
  });
}
const camera = Gio.DBusExportedObject.wrapJSObject(cameraXml, {
  get IsCameraPresent() {
    return setup.cameraPresent;
  },
  // The `Async` suffix makes GJS hand over the argument array and the invocation. The handler
  // needs the invocation for the sender's name, and must send the reply itself.
  AccessCameraAsync([options]: [Record<string, GLib.Variant>], invocation: Gio.DBusMethodInvocation) {
    calls.push('camera');
    invocation.return_value(new GLib.Variant('(o)', [respond(invocation.get_sender() ?? '', token(options, 'handle_token'))]));
  },
});
const location = Gio.DBusExportedObject.wrapJSObject(locationXml, {
  CreateSession(options: Record<string, GLib.Variant>) {
    // The caller's token ends the path, so sessions with different tokens get separate objects.
    const path = `${portalPath}/session/client/${token(options, 'session_handle_token')}`;
    const session = Gio.DBusExportedObject.wrapJSObject(sessionXml, {
      Close() {
        calls.push('session closed');
        // A session serves one `Close`; afterwards its path no longer answers, and the waiting
        // hook runs with the count already lowered.
        session.unexport();
        openSessions -= 1;
        onSessionClosed();
      },
    });
    // Exported before the path is returned, so the caller can use the session as soon as it learns
    // of it.
    session.export(bus, path);
    openSessions += 1;
    return path;
  },
  StartAsync([, , options]: [string, string, Record<string, GLib.Variant>], invocation: Gio.DBusMethodInvocation) {
    calls.push('location');
    invocation.return_value(new GLib.Variant('(o)', [respond(invocation.get_sender() ?? '', token(options, 'handle_token'))]));
  },
});
camera.export(bus, portalPath);
/**
 * `run` compares this with the wanted state and exports or unexports only on a change: the first
 * case exports the object, 'no location portal' withdraws it, and the microphone case puts it
 * back.
 */
let locationExported = false;

const cases: Array<[name: string, setup: PortalSetup | 'none', permission: AskedPermission]> = [
  ['the camera portal allows', { cameraPresent: true, location: true, code: 0 }, 'camera'],
  ['the camera portal refuses', { cameraPresent: true, location: true, code: 1 }, 'camera'],
  ['the camera portal sees no camera', { cameraPresent: false, location: true, code: 0 }, 'camera'],
  ['the camera portal leaves the bus before answering', { cameraPresent: true, location: true, code: 'leave' }, 'camera'],
  ['the location portal allows', { cameraPresent: true, location: true, code: 0 }, 'location'],
  ['the location portal ends the question otherwise', { cameraPresent: true, location: true, code: 2 }, 'location'],
  ['no location portal', { cameraPresent: true, location: false, code: 0 }, 'location'],
  ['the microphone, which has no portal', { cameraPresent: true, location: true, code: 0 }, 'microphone'],
  ['no portal at all', 'none', 'camera'],
];

async function run(): Promise<unknown[]> {
  const outcomes: unknown[] = [];
  for (const [name, caseSetup, permission] of cases) {
    if (caseSetup === 'none') setName(false);
    else {
      setup = caseSetup;
      setName(true);
      if (setup.location !== locationExported) {
        if (setup.location) location.export(bus, portalPath);
        else location.unexport();
        locationExported = setup.location;
      }
    }
    // Emptied in place because the handlers hold this same array; the outcome therefore stores a
    // copy.
    calls.length = 0;
    const asked: string[] = [];
    // `outcomes.length` is the index of the current case, so the names run from Portal0 to Portal8
    // and no two cases share an app id.
    const grants = GrantFile.forApp(`org.zentora.Portal${outcomes.length}`, { info: print, warn: printerr });
    // The callback stands for the app's own question: it notes the permission and refuses, so
    // `asked` shows whether the request came this far.
    const permissions = new DesktopPermissions(new GnomePermissionPortal({ info: print, warn: printerr }), grants, async (p) => {
      asked.push(p);
      return false;
    });
    const answer = await permissions.request(permission);
    // A session's close arrives after the answer.
    await sessionsClosed();
    outcomes.push({ name, answer, portal: [...calls], asked });
  }
  return outcomes;
}

runToEnd(run);
