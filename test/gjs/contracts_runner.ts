// Runs the platform contracts against the GNOME host's services under GJS: one JSON line per contract.
// Usage: gjs -m runner.js ASSETS_DIR HANDLED_URL HTTP_ORIGIN CLOSED_ORIGIN WORK_DIR RECORDER_LOG, on an X display
// and a private session bus whose notification service is the recorder that writes RECORDER_LOG. ASSETS_DIR holds logo_splash.png, a picture, and bg_splash.gif, which is none; an installed handler
// opens HANDLED_URL, and mailto URLs; HTTP_ORIGIN serves /bytes and /missing, nothing listens at CLOSED_ORIGIN;
// the folders and files the contracts save into are made in WORK_DIR.

import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';
import type { WebViewController } from '../../src/platform/index.js';
import type { WebViewArea } from '../../src/platform/view.js';
import { GnomeAssets } from '../../hosts/gnome/platform/assets.js';
import { GnomeDeepLinks } from '../../hosts/gnome/platform/deep_links.js';
import { GnomeDialogs, GnomeShareSheet } from '../../hosts/gnome/platform/dialogs.js';
import { GnomeDownloads } from '../../hosts/gnome/platform/downloads/gnome_downloads.js';
import { GnomeFileDialog } from '../../hosts/gnome/platform/file_dialog.js';
import { GnomeHttpClient } from '../../hosts/gnome/platform/http_client.js';
import { GnomeMimeTypes } from '../../hosts/gnome/platform/mime_types.js';
import { ActionSecrets } from '../../hosts/gnome/platform/notifications/action_secrets.js';
import { GnomeLocalNotifications } from '../../hosts/gnome/platform/notifications/gnome_local_notifications.js';
import { GnomePreferences } from '../../hosts/gnome/platform/preferences.js';
import { GnomeSecureRandom } from '../../hosts/gnome/platform/secure_random.js';
import { GnomeMessages } from '../../hosts/gnome/platform/messages.js';
import { GnomeDeviceInfo, GnomePermissions } from '../../hosts/gnome/platform/permissions.js';
import { GnomePushMessaging } from '../../hosts/gnome/platform/push/gnome_push_messaging.js';
import { PushStateFile } from '../../hosts/gnome/platform/push/push_state_file.js';
import { GnomeSystemUi } from '../../hosts/gnome/platform/system_ui.js';
import { GnomeTimers } from '../../hosts/gnome/platform/timers.js';
import { GnomeUrlOpener } from '../../hosts/gnome/platform/url_opener.js';
import { WebViewHost } from '../../hosts/gnome/web/web_view.js';
import { dismissOpenDialog, fillOpenDialog, respondToOpenDialog } from '../../hosts/gnome/testing/open_dialog.js';
import { answerFolderPicker, closeFolderPicker } from '../../hosts/gnome/testing/folder_picker.js';
import { pressMessageButton, shownMessage } from '../../hosts/gnome/testing/message_button.js';
import type { PushHost } from '../../hosts/gnome/platform/push/push_host.js';
import { setNameOwned } from './bus_name.js';
import {
  ContractFailure,
  platformContracts,
  type ContractNotifications,
  type ContractSubject,
  type ContractWebView,
} from '../contracts/platform_contracts.js';

/**
 * Contracts run one after another in this process, each on a new subject() made of the GNOME
 * services plus helpers that play the user: they answer dialogs, press message buttons and tap
 * notifications. The window, the session bus, the work folder and the recorder's log are shared by
 * the whole run, so numbered folders and application ids keep the contracts apart.
 */
const [assetsDir, handledUrl, httpOrigin, closedOrigin, workDir, recorderLog] = ARGV;
// An empty argument counts as missing. Status 2 tells wrong usage from 1, which means that a
// contract failed.
if (!assetsDir || !handledUrl || !httpOrigin || !closedOrigin || !workDir || !recorderLog) {
  printerr('usage: gjs -m runner.js ASSETS_DIR HANDLED_URL HTTP_ORIGIN CLOSED_ORIGIN WORK_DIR RECORDER_LOG');
  system.exit(2);
}

Adw.init();
const window = new Gtk.Window({ default_width: 400, default_height: 600 });
window.present();
const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
const distributor = 'org.unifiedpush.Distributor.zentora_contract';

/** Puts a distributor on the bus (its name owned by this process), or takes it off. */
const setDistributor = (present: boolean) => setNameOwned(bus, distributor, present);

/** A push layer's application that never shows screens: the contract only starts the service. */
const pushHost: PushHost = {
  app: new Gio.Application({ application_id: 'org.zentora.Contract', flags: Gio.ApplicationFlags.NON_UNIQUE }),
  addBusObject: () => {},
  screensRunning: () => false,
  // This promise never settles, so whatever waits for the screens stays waiting.
  screensStarted: () => new Promise(() => {}),
  startScreens: () => {},
  keepAlive: () => {},
};

/** A connection to the session bus that has been closed: a bus that cannot be asked. */
function closedBus(): Gio.DBusConnection {
  // A connection of its own is needed because Gio.bus_get_sync hands out one shared connection;
  // closing that one would take the bus away from the rest of the run.
  const address = Gio.dbus_address_get_for_bus_sync(Gio.BusType.SESSION, null);
  // The second flag makes GIO say Hello to the bus, without which a bus accepts no other call.
  const flags = Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION;
  const connection = Gio.DBusConnection.new_for_address_sync(address, flags, null, null);
  connection.close_sync(null);
  return connection;
}

/**
 * The title goes into the URL and the markup unescaped, so it has to be a plain word.
 */
const page = (title: string) => `data:text/html,<title>${title}</title><p>${title}</p>`;

/** A web view in the window, as the renderer makes one, whose page loads are told to `navigate`. */
function createWebView(): Promise<ContractWebView> {
  // Holds the resolver of the latest navigation; onLoadStop calls whatever is in it. Navigations
  // must therefore come one at a time: a second one started before the first has stopped would
  // leave the first promise pending.
  let loadStopped = () => {};
  return new Promise((resolve) => {
    let controller: WebViewController | undefined;
    const area: WebViewArea = {
      kind: 'webView',
      bannerSlot: 'over',
      initialUrl: page('first'),
      options: {
        newWindows: false,
        zoom: false,
        mediaNeedsUserGesture: true,
        cache: true,
        userAgent: '',
        backgroundAudio: false,
        noBounce: false,
        overScroll: 'never',
        mixedContent: true,
        engineErrorPage: false,
        inlineMedia: true,
        hiddenScrollBars: true,
        javaScript: true,
        domStorage: true,
        geolocation: true,
      },
      pullToRefresh: null,
      pageHandlers: {},
      menuEntries: [],
      onCreated: (created) => (controller = created),
      onWindowRequest: () => null,
      onNavigation: () => 'allow',
      loadsInPlace: () => true,
      onProgress: () => {},
      followsProgress: false,
      onLoadStart: () => {},
      onLoadCommitted: () => {},
      onLoadStop: () => loadStopped(),
      // Only printed: a navigation's promise is settled by onLoadStop alone.
      onLoadError: (error) => printerr(`load error: ${error.description}`),
      onResponsiveChange: () => {},
      onHttpAuthentication: async () => ({ proceed: false }),
      onPermissionRequest: async () => 'deny',
      onLocationPrompt: async ({ origin }) => ({ origin, allowed: false, remember: false }),
      onDownloadStart: () => {},
    };
    const navigate = (action: () => void) =>
      new Promise<void>((done) => {
        // Set before the action runs, so that even a load that stops during the action finds its
        // resolver.
        loadStopped = done;
        action();
      });
    // The first load starts in the constructor: its end is waited for like any other.
    let host: WebViewHost | undefined;
    // An ephemeral session keeps cookies and storage in memory, so no web view sees what an
    // earlier contract's page stored.
    void navigate(() => (host = new WebViewHost(area, WebKit.NetworkSession.new_ephemeral(), { firstLoadEnded() {} }))).then(() => {
      // The window has one child, so this view takes the place of the previous contract's.
      window.set_child(host!.widget);
      resolve({
        controller: controller!,
        navigate,
        otherPage: page('other'),
        throwingScript: () => 'throw new Error("thrown by the page")',
      });
    });
  });
}

/** A fresh folder of its own in the work folder. */
let folders = 0;
/**
 * The counter gives folder-1, folder-2 and so on. GLib also answers 0 for a folder that already
 * exists, so the folders are empty only if WORK_DIR starts out empty.
 */
function freshFolder(): string {
  const path = GLib.build_filenamev([workDir, `folder-${++folders}`]);
  if (GLib.mkdir_with_parents(path, 0o755) !== 0) throw new Error(`cannot make ${path}`);
  return path;
}

/** What the file at `path` holds; null when there is no file. */
function fileBytes(path: string): Uint8Array | null {
  // Tested first because reading an absent file throws; a folder at the path also gives null.
  if (!GLib.file_test(path, GLib.FileTest.IS_REGULAR)) return null;
  return GLib.file_get_contents(path)[1];
}

/**
 * One JSON line of the recorder's log. The optional fields depend on the call: summary, body and
 * hints are read from Notify, `closes` from Invoke, where it tells that the click took the
 * notification off.
 */
interface RecordedCall {
  call: string;
  id: number;
  summary?: string;
  body?: string;
  closes?: boolean;
  hints?: Record<string, unknown>;
}

/** What the recorder has on show of the app `appId` once it got `delivered` of its notifications, or undefined before. */
function recordedOnShow(appId: string, delivered = 0): RecordedCall[] | undefined {
  // The whole log is read and replayed on each look; the filter drops the empty string after the
  // last newline.
  const calls = new TextDecoder()
    .decode(GLib.file_get_contents(recorderLog)[1])
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as RecordedCall);
  // Lines that close or click a notification are matched by id alone, so the ids of this app's
  // Notify calls are remembered to leave other contracts' notifications out.
  const own = new Set<number>();
  const shown = new Map<number, RecordedCall>();
  let count = 0;
  for (const call of calls) {
    if (call.call === 'Notify' && call.hints?.['desktop-entry'] === appId) {
      // Counts Notify calls, not notifications: a replacement reuses its id. Notify 5, Notify 5
      // again, Notify 6, then CloseNotification 5 gives a count of 3 with only 6 still on show.
      count++;
      own.add(call.id);
      shown.set(call.id, call);
    } else if (own.has(call.id) && (call.call === 'CloseNotification' || (call.call === 'Invoke' && call.closes))) shown.delete(call.id);
  }
  // An empty list is an answer too: it means that enough were delivered and none is left. With the
  // default of 0 the result is never undefined.
  return count >= delivered ? [...shown.values()] : undefined;
}

/** Resolves with what `look` answers once it answers something, looking again every 20 ms. */
function once<T>(look: () => T | undefined): Promise<T> {
  // The first look comes after 20 ms, not at once. There is no limit here; a wait that never ends
  // is cut off by unfinishedAfter.
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
      const found = look();
      // Only undefined goes on polling; null or false would count as found.
      if (found === undefined) return GLib.SOURCE_CONTINUE;
      resolve(found);
      return GLib.SOURCE_REMOVE;
    });
  });
}

let messageWindow: Adw.ApplicationWindow | undefined;
/** Messages over a window of their own, as the renderer's toast overlay shows them. */
async function messages(): ReturnType<ContractSubject['messages']> {
  // Only one message window exists at a time, so an earlier contract's message is not left on show
  // for this one to find.
  messageWindow?.destroy();
  const toasts = new Adw.ToastOverlay();
  messageWindow = new Adw.ApplicationWindow({ default_width: 412, default_height: 600, content: toasts });
  messageWindow.present();
  return {
    service: new GnomeMessages(() => ({ toasts })),
    shown: async (text) => {
      const message = await once(() => {
        const shown = shownMessage();
        return shown?.texts.some((t) => t.text === text && t.whole) ? shown : undefined;
      });
      // The first button with a label, or null when the message has none.
      return message.buttons.find((label) => label !== null) ?? null;
    },
    press: async () => {
      if (!pressMessageButton()) throw new ContractFailure('no message with a button to press');
      // The toast runs its action as it goes.
      await once(() => (shownMessage() === null ? true : undefined));
    },
  };
}

let downloadRuns = 0;
/** A run's download manager under an application of its own on the bus, its folders fresh. */
async function downloads(): Promise<GnomeDownloads> {
  const application = new Gio.Application({
    application_id: `org.zentora.ContractDownloads${++downloadRuns}`,
    flags: Gio.ApplicationFlags.NON_UNIQUE,
  });
  // The retry delay is short so that a contract that makes a download retry stays well within its
  // 30 seconds.
  const manager = new GnomeDownloads({
    application,
    privateDir: freshFolder(),
    sharedDir: freshFolder(),
    log: { info: print, warn: printerr },
    timing: { retryDelayMs: 50, headSeconds: 2 },
  });
  // Registering emits the application's startup, so it comes after the manager has had its chance
  // to attach to the application.
  application.register(null);
  return manager;
}

let notificationRuns = 0;
/** A run's notification service under an application of its own on the bus; its screens start at the first early tap. */
async function localNotifications(): Promise<ContractNotifications> {
  // The id also selects this run's lines in the log: recordedOnShow compares it with the
  // desktop-entry hint. Reusing an id would mix in an earlier run's notifications.
  const appId = `org.zentora.ContractNotifications${++notificationRuns}`;
  const application = new Gio.Application({ application_id: appId, flags: Gio.ApplicationFlags.NON_UNIQUE });
  application.register(null);
  const folder = freshFolder();
  let screensStarted = () => {};
  // The promise's resolver is kept outside it, so that startScreens can settle it; further calls
  // change nothing.
  const started = new Promise<void>((resolve) => (screensStarted = resolve));
  const log = { info: print, warn: printerr };
  const service = new GnomeLocalNotifications({
    application,
    screens: { screensStarted: () => started, startScreens: () => screensStarted() },
    pictureDir: GLib.build_filenamev([folder, 'pictures']),
    log,
    secrets: new ActionSecrets(GLib.build_filenamev([folder, 'action-secrets.json']), log),
  });
  return {
    service,
    // Waits for `delivered` Notify calls but answers only what is still on show, which may be
    // fewer.
    onShow: async (delivered) =>
      (await once(() => recordedOnShow(appId, delivered))).map(({ summary, body }) => ({ title: summary ?? '', body: body ?? '' })),
    tap: async (title) => {
      // Before the notification is shown, `find` gives undefined, and that keeps `once` looking.
      const shown = await once(() => recordedOnShow(appId)?.find((call) => call.summary === title));
      // The recorder emits the click as a desktop's notification server does.
      await bus.call(
        'org.freedesktop.Notifications',
        '/org/freedesktop/Notifications',
        'org.zentora.NotificationRecorder',
        'Invoke',
        new GLib.Variant('(us)', [shown.id, 'default']),
        null,
        Gio.DBusCallFlags.NONE,
        -1,
        null,
      );
    },
  };
}

async function clipboardText(): Promise<string | undefined> {
  const clipboard = Gdk.Display.get_default()?.get_clipboard();
  return (await clipboard?.read_text_async(null)) ?? undefined;
}

function subject(): ContractSubject {
  const timers = new GnomeTimers();
  const urlOpener = new GnomeUrlOpener();
  const log = { info: print, warn: printerr };
  // Chosen once per subject: each preferences() call below makes a new object on this same file,
  // so a contract can check that values outlast the object that wrote them.
  const preferenceFile = GLib.build_filenamev([freshFolder(), 'preferences.json']);
  return {
    timers,
    clock: timers,
    permissions: new GnomePermissions(
      'org.zentora.Contract',
      () => 'Contract',
      () => window,
      { info: print, warn: printerr },
    ),
    deviceInfo: new GnomeDeviceInfo(),
    systemUi: new GnomeSystemUi(),
    assets: new GnomeAssets(assetsDir, { 'assets/known.txt': 'known' }),
    push: async (canStart) => {
      // The name is settled before the service is made. With `canStart` false the service gets a
      // closed bus as well, so it cannot even ask for distributors.
      setDistributor(canStart);
      return new GnomePushMessaging({
        host: pushHost,
        appId: 'org.zentora.Contract',
        displayName: 'Contract',
        log: { info: print, warn: printerr },
        bus: canStart ? undefined : closedBus,
      });
    },
    pushWithoutService: async () => {
      // Here the bus works but has no distributor on it. Releasing a name that is not owned is
      // answered with a code, not an error, so no earlier setDistributor(true) is needed.
      setDistributor(false);
      const folder = freshFolder();
      const log = { info: print, warn: printerr };
      return new GnomePushMessaging({
        host: pushHost,
        appId: 'org.zentora.Contract',
        displayName: 'Contract',
        log,
        stateFile: new PushStateFile(GLib.build_filenamev([folder, 'push.json']), log),
        secrets: new ActionSecrets(GLib.build_filenamev([folder, 'action-secrets.json']), log),
      });
    },
    urlOpener,
    dialogs: new GnomeDialogs(() => window),
    shareSheet: new GnomeShareSheet(() => window, urlOpener, new GnomeMessages(() => null)),
    webView: createWebView,
    answer: async (ask, response) => {
      // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it
      // here would wait for ever. The dialog must be open by the time `ask` returns.
      const answered = ask();
      const done = response === 'dismiss' ? dismissOpenDialog() : respondToOpenDialog(response);
      if (!done) throw new ContractFailure(`no dialog open to answer ${response}`);
      return answered;
    },
    answerPermission: async (ask, allow) => {
      // The request may be decided without a question; a prompt that opens is answered.
      let settled = false;
      // `finally` marks a rejection as settled too, so the polling below ends either way and the
      // caller gets the rejection.
      const answered = ask().finally(() => (settled = true));
      await new Promise<void>((resolve) => {
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
          // While no dialog is open the response reports false and the poll goes on; once the
          // request has settled, no response is tried at all.
          if (!settled && !respondToOpenDialog(allow ? 'allow' : 'deny')) return GLib.SOURCE_CONTINUE;
          resolve();
          return GLib.SOURCE_REMOVE;
        });
      });
      return answered;
    },
    answerCredentials: async (ask, closedBy, texts) => {
      const answered = ask();
      // The fields are filled even when the dialog is then dismissed, so a dismissal is checked
      // with texts already typed.
      if (!fillOpenDialog(texts)) throw new ContractFailure('no credentials dialog with two fields open');
      const done = closedBy === 'dismissed' ? dismissOpenDialog() : respondToOpenDialog(closedBy);
      if (!done) throw new ContractFailure(`no dialog open to close by ${closedBy}`);
      return answered;
    },
    shareResponses: ['copy', 'email'],
    shareHandingOn: 'copy',
    handedOn: clipboardText,
    // Real time passes here, with the main loop free to run the services' own timers.
    elapse: (milliseconds) =>
      new Promise((resolve) => {
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, milliseconds, () => {
          resolve();
          return GLib.SOURCE_REMOVE;
        });
      }),
    knownAsset: 'assets/logo_splash.png',
    brokenPicture: 'assets/bg_splash.gif',
    unhandledUrl: 'zentora-contract-none:nothing',
    handledUrl: handledUrl,
    preferences: () => new GnomePreferences(preferenceFile, log),
    random: new GnomeSecureRandom(),
    mimeTypes: new GnomeMimeTypes(),
    deepLinks: (launch) => {
      const links = new GnomeDeepLinks();
      // The flag tells the links of the launch (true) from those that arrive later (false); a
      // launch without a link passes an empty list.
      links.opened(launch === null ? [] : [launch], true);
      return { links, arrive: (link) => links.opened([link], false) };
    },
    http: new GnomeHttpClient(),
    httpOrigin,
    closedOrigin,
    fileDialog: new GnomeFileDialog(() => window, log),
    pickedFolder: async () => ({ location: freshFolder() }),
    savedBytes: async (location) => fileBytes(location),
    localNotifications,
    downloads,
    messages,
    knownText: ['assets/known.txt', 'known'],
    answerPicker: async (ask, answer) => {
      const answered = ask();
      // Three answers: 'close' closes the picker, a folder is chosen by its location, and null is
      // passed on as null.
      const done = answer === 'close' ? closeFolderPicker() : await answerFolderPicker(answer?.location ?? null);
      if (!done) throw new ContractFailure('no folder picker open to answer');
      return answered;
    },
    sourceFile: async (bytes) => {
      const path = GLib.build_filenamev([freshFolder(), 'source.bin']);
      GLib.file_set_contents(path, bytes);
      return path;
    },
  };
}

/** Fails a contract that waits on something that never comes, so that the others still run. */
function unfinishedAfter(seconds: number): Promise<never> {
  // The timer is not cancelled when the contract ends first. Its late rejection does nothing,
  // since Promise.race has already settled and handles it. In turn, a contract that times out is
  // not stopped, only no longer waited for.
  return new Promise((_, reject) => {
    GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, seconds, () => {
      reject(new ContractFailure(`unfinished after ${seconds} s`));
      return GLib.SOURCE_REMOVE;
    });
  });
}

/**
 * GLib timers, bus replies and GTK events are dispatched only while this loop runs, so the
 * contracts could not get past their first wait without it.
 */
const loop = new GLib.MainLoop(null, false);
let failed = 0;
void (async () => {
  // Strictly one at a time: the helpers act on whichever dialog or message is open, so two
  // contracts at once would answer each other's.
  for (const contract of platformContracts) {
    try {
      // subject() is called inside the try, so a service that cannot be made fails this contract
      // alone.
      await Promise.race([contract.check(subject()), unfinishedAfter(30)]);
      print(JSON.stringify({ name: contract.name, ok: true }));
    } catch (error) {
      failed++;
      print(JSON.stringify({ name: contract.name, ok: false, message: error instanceof Error ? error.message : String(error) }));
    }
  }
})().finally(() => loop.quit());
loop.run();
// The count is reduced to 0 or 1 because an exit status keeps only its low eight bits: 256
// failures would read as success.
system.exit(failed === 0 ? 0 : 1);
