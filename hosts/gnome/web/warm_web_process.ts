// The page's web process, started before the window: a view that loads nothing of the site and whose
// process the first page view shares as its related view, so the site's load does not wait for a spawn.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { appWebContext } from './memory_limits.js';

export class WarmWebProcess {
  private view: WebKit.WebView | null;

  constructor(session: WebKit.NetworkSession) {
    this.view = new WebKit.WebView({ web_context: appWebContext(), network_session: session });
    this.view.load_uri('about:blank');
  }

  /**
   * Starts the process unless another instance of the app runs: a later launch only hands over its
   * links, and must not open the app's stores beside the running one. Null when it is not started.
   */
  static startUnlessRunning(appId: string, session: () => WebKit.NetworkSession): WarmWebProcess | null {
    return otherInstanceRuns(appId) ? null : new WarmWebProcess(session());
  }

  /** The view to relate the first page view to, once; null afterwards. */
  take(): WebKit.WebView | null {
    const view = this.view;
    this.view = null;
    return view;
  }
}

function otherInstanceRuns(appId: string): boolean {
  try {
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    const reply = bus.call_sync(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'NameHasOwner',
      new GLib.Variant('(s)', [appId]),
      new GLib.VariantType('(b)'),
      Gio.DBusCallFlags.NONE,
      1000,
      null,
    );
    return reply.deepUnpack<[boolean]>()[0];
  } catch {
    // No bus to ask: the application's own registration decides, and the process starts with the page.
    return true;
  }
}
