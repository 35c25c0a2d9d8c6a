// The GNOME app: wires the host's services to the app and runs the main loop.

import system from 'system';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { appTexts, assetsDir, displayName, pushBuild, serviceBaseUrl } from 'zentora:build';
import { main } from '../../src/main.js';
import type { Platform } from '../../src/platform/index.js';
import { text } from '../../src/settings.js';
import { mayQuit } from '../../src/downloads/under_way.js';
import { GnomeApplication } from './application.js';
import { GnomeAssets } from './platform/assets.js';
import { attachBackInput, attachForwardInput, attachReloadInput } from './window_input/back_input.js';
import { GnomeDialogs, GnomeShareSheet } from './platform/dialogs.js';
import { GnomeDownloads, privateDownloadsDir, sharedDownloadsDir } from './platform/downloads/gnome_downloads.js';
import { GnomeDeepLinks } from './platform/deep_links.js';
import { GnomeFileDialog } from './platform/file_dialog.js';
import { GnomeHttpClient } from './platform/http_client.js';
import { lazyWebViewUserAgent } from './platform/user_agent.js';
import { GnomeLocalNotifications } from './platform/notifications/gnome_local_notifications.js';
import { GnomePreferences } from './platform/preferences.js';
import { GnomeSecureRandom } from './platform/secure_random.js';
import { GnomeMessages } from './platform/messages.js';
import { GnomeMimeTypes } from './platform/mime_types.js';
import { controlTarget, startControl } from './testing/control.js';
import { feedGeolocation } from './testing/geolocation.js';
import { GnomeUrlOpener } from './platform/url_opener.js';
import { reportEvent, reportPhase } from './testing/events.js';
import { appWebContext } from './web/memory_limits.js';
import { GnomeDeviceInfo, GnomePermissions } from './platform/permissions.js';
import { GnomePushMessaging } from './platform/push/gnome_push_messaging.js';
import { GnomeRenderer, type RenderObserver } from './chrome/renderer.js';
import { StyleSheet } from './chrome/style_sheet.js';
import { GnomeSystemUi } from './platform/system_ui.js';
import { GnomeTimers } from './platform/timers.js';
import { quitEngine } from './web/quitting.js';
import { siteDataNotKept } from './web/private_store.js';
import { WindowSnapshots } from './window_snapshots.js';
import { windowStateFile } from './window_state_file.js';
import { keepZoomIn, zoomFile } from './web/zoom_keys.js';
import { acceleratedCompositing, appId, log, options, session, settings, warmProcess, whenSiteDataNotKept } from './engine_start.js';

// The rest of the app has been evaluated by now: the engine's early start came first.
reportPhase('app-evaluated');

// The app's own requests carry the User-Agent its web view sends.
const userAgent = lazyWebViewUserAgent(text(settings, 'custom_user_agent'));
const assets = new GnomeAssets(assetsDir, appTexts);
const timers = new GnomeTimers();
const systemUi = new GnomeSystemUi();
const urlOpener = new GnomeUrlOpener();
let renderer: GnomeRenderer | null = null;
// Site data that cannot be kept is said once: in the log at once, to the user when the window shows.
let siteDataUnsaid = false;
whenSiteDataNotKept(() => {
  siteDataUnsaid = true;
  tellSiteDataNotKept();
});
function tellSiteDataNotKept(): void {
  if (!siteDataUnsaid || !renderer) return;
  siteDataUnsaid = false;
  messages.show(siteDataNotKept);
}
const noObserver: RenderObserver = { screenPainted() {}, firstLoadEnded() {} };

const windowState = options.fixedSize || options.previewOut ? null : windowStateFile(appId, log);
keepZoomIn(options.previewOut ? null : zoomFile(appId, log));
const application = new GnomeApplication(
  appId,
  displayName,
  options.size,
  log,
  (window) => {
    const snapshotsDir = options.previewOut ?? options.screenshots;
    const observer = snapshotsDir
      ? new WindowSnapshots(window, snapshotsDir, options.size, {
          homeWritten: () => {
            if (options.previewOut) application.quit();
          },
          // A preview that cannot write its pictures has failed; a run only loses them.
          failed: (error) => (options.previewOut ? application.fail('preview failed', error) : log.warn(`no picture: ${String(error)}`)),
        })
      : noObserver;
    // A preview's picture of the open drawer is taken once it is open, not halfway in.
    const gtkSettings = Gtk.Settings.get_default();
    if (options.drawerOpen && gtkSettings) gtkSettings.gtk_enable_animations = false;
    renderer = new GnomeRenderer(
      window,
      assets,
      new StyleSheet(),
      session,
      observer,
      {
        drawerOpen: options.drawerOpen,
      },
      { mockCaptureDevices: options.mockCaptureDevices, acceleratedCompositing },
      warmProcess,
    );
    tellSiteDataNotKept();
    attachBackInput(window, () => renderer?.back());
    attachForwardInput(window, () => renderer?.screenView?.onForward?.());
    attachReloadInput(window, () => renderer?.reload());
    systemUi.attach(window);
  },
  windowState,
);

application.beforeQuit = () => quitEngine(renderer?.webView?.view ?? null, log);

const deepLinks = new GnomeDeepLinks();
application.onLinks = (links, first) => deepLinks.opened(links, first);

const messages = new GnomeMessages(() => renderer);
const platform: Platform = {
  application,
  renderer: {
    render: (view) => {
      if (!renderer) throw new Error('render before the window exists');
      renderer.render(view);
    },
  },
  timers,
  clock: timers,
  log,
  systemUi,
  assets,
  push: new GnomePushMessaging({
    host: application,
    appId,
    displayName,
    log,
    plaintext: pushBuild.plaintext,
    vapidPublicKey: pushBuild.vapidPublicKey,
  }),
  permissions: new GnomePermissions(
    appId,
    () => GLib.get_application_name() || appId,
    () => application.window,
    log,
  ),
  deviceInfo: new GnomeDeviceInfo(),
  urlOpener,
  shareSheet: new GnomeShareSheet(() => application.window, urlOpener, messages),
  dialogs: new GnomeDialogs(() => application.window),
  messages,
  downloads: new GnomeDownloads({
    application: application.app,
    privateDir: privateDownloadsDir(appId),
    sharedDir: sharedDownloadsDir(),
    userAgent,
    timing: options.downloadRetryDelayMs === undefined ? undefined : { retryDelayMs: options.downloadRetryDelayMs },
    log,
  }),
  fileDialog: new GnomeFileDialog(() => application.window, log),
  mimeTypes: new GnomeMimeTypes(),
  deepLinks,
  preferences: GnomePreferences.forApp(appId, log),
  http: new GnomeHttpClient(userAgent),
  notifications: GnomeLocalNotifications.forApp(application.app, application, appId, log),
  random: new GnomeSecureRandom(),
};

// The window's close and Ctrl+Q ask first while a download is under way.
application.mayQuit = () => mayQuit(platform);

if (options.control) startControl(controlTarget(() => renderer));
if (options.geolocation) feedGeolocation(appWebContext(), options.geolocation);

main(platform, settings, { serviceBaseUrl }).then(
  // The session bus, for a test's later launch of the same app; the process, for a test's signals.
  () => reportEvent('started', { bus: GLib.getenv('DBUS_SESSION_BUS_ADDRESS'), pid: new Gio.Credentials().get_unix_pid() }),
  (error: unknown) => application.fail('start-up failed', error),
);

/**
 * Runs the main loop and answers the exit status; called by the entry once this module is evaluated
 * (a main loop run while the module is still being evaluated would hold up every promise job). The
 * links go through the application's command line: a running instance gets them, and this process ends.
 */
export function runMainLoop(): number {
  const serviceArgs = options.service ? ['--gapplication-service'] : [];
  return application.runMainLoop([system.programInvocationName, ...serviceArgs, ...options.links]);
}
