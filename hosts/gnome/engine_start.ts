// What runs before the rest of the app is evaluated: the options, GTK's renderer, the engine's web
// context and the page's web process, so the process starts while the app's modules are read.

import type WebKit from 'gi://WebKit?version=6.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { fontConfig, settings as table, webProcessDir } from 'zentora:build';
import { createSettings, setting } from '../../src/settings.js';
import { parseHostOptions } from './options.js';
import { GnomeLog } from './platform/log.js';
import { enableEvents, reportEvent, reportPhase } from './testing/events.js';
import {
  acceleratedCompositing as compositingFor,
  chosenGskRenderer,
  parseCompositingChoice,
  type CompositingChoice,
} from './web/compositing_choice.js';
import { setProcessMemoryLimit } from './web/memory_limits.js';
import { createNetworkSession } from './web/network_session.js';
import { renderingMachine } from './web/rendering_machine.js';
import { WarmWebProcess } from './web/warm_web_process.js';
import { loadWebProcessExtension } from './web/web_process.js';

/**
 * GTK's renderer by the machine, unless the user set one; then the compositing: the command line's
 * choice, else ZENTORA_COMPOSITING's, else the machine's. GTK reads GSK_RENDERER when the window's
 * renderer is made, so it is set before any window is.
 */
function chooseRendering(fromCommandLine: CompositingChoice | undefined): boolean {
  const machine = renderingMachine(GLib.getenv('GSK_RENDERER'));
  const renderer = chosenGskRenderer(machine);
  if (renderer !== null) GLib.setenv('GSK_RENDERER', renderer, true);
  const fromEnvironment = GLib.getenv('ZENTORA_COMPOSITING');
  const choice = fromCommandLine ?? (fromEnvironment ? parseCompositingChoice(fromEnvironment, 'ZENTORA_COMPOSITING') : 'auto');
  const gskRenderer = renderer ?? machine.gskRenderer;
  const accelerated = compositingFor(choice, { ...machine, gskRenderer });
  reportEvent('rendering', { gskRenderer: gskRenderer ?? 'default', chosen: renderer !== null, acceleratedCompositing: accelerated });
  return accelerated;
}

/**
 * Asks the session bus to start the desktop portal, without waiting: GTK's application start-up asks
 * the portal and waits for it, and a session that has not started it yet would start it only then
 * (about 200 ms here), after the engine's start rather than beside it. Nothing happens where it runs.
 */
function startDesktopPortal(): void {
  try {
    Gio.bus_get_sync(Gio.BusType.SESSION, null).call(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'StartServiceByName',
      new GLib.Variant('(su)', ['org.freedesktop.portal.Desktop', 0]),
      new GLib.VariantType('(u)'),
      Gio.DBusCallFlags.NONE,
      -1,
      null,
      (bus, result) => {
        try {
          bus?.call_finish(result);
        } catch {
          // No portal on this machine: GTK goes on without it, as it would have.
        }
      },
    );
  } catch {
    // No session bus: the application's own registration says so.
  }
}

// The icon font joins the system's fonts before the toolkit first asks for one.
GLib.setenv('FONTCONFIG_FILE', fontConfig, true);

export const options = parseHostOptions(ARGV);
if (options.events) enableEvents();
startDesktopPortal();

export const acceleratedCompositing = chooseRendering(options.compositing);
export const settings = createSettings(table);
export const appId = setting(settings, 'app_package') ?? 'org.zentora.App';
export const log = new GnomeLog();
if (options.processMemoryLimitMiB !== undefined) setProcessMemoryLimit(options.processMemoryLimitMiB);
loadWebProcessExtension(webProcessDir, log);

let networkSession: WebKit.NetworkSession | null = null;
let siteDataNotKept = false;
let siteDataListener: (() => void) | null = null;

/** The session of the app's pages, made at its first use. */
export const session = (): WebKit.NetworkSession =>
  (networkSession ??= createNetworkSession(appId, (reason) => {
    log.warn(`${reason}: sign-ins and site data last only until the app quits`);
    siteDataNotKept = true;
    siteDataListener?.();
  }));

/** Calls `listener` once the session has found that site data cannot be kept: at once if it has already. */
export function whenSiteDataNotKept(listener: () => void): void {
  siteDataListener = listener;
  if (siteDataNotKept) listener();
}

// The page's web process starts now, while the rest of the app, the application and the window are
// set up. A bus-started app makes no window, so it needs none. The window's class follows the
// program name the display is opened with.
GLib.set_prgname(appId);
Gtk.init();
export const warmProcess = options.service ? null : WarmWebProcess.startUnlessRunning(appId, session);
if (warmProcess) reportPhase('web-process-started');
