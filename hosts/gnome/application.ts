// The application object, its one window, and its stay when the session bus starts it for a push message.

import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { Application, Log, TextDirection } from '../../src/platform/index.js';
import { connectSignals } from './gi/signals.js';
import type { BusObject, PushHost } from './platform/push/push_host.js';
import { reportEvent } from './testing/events.js';
import { roomOnMonitor } from './window_monitor.js';
import { fittedSize } from './window_state.js';
import type { WindowStateFile } from './window_state_file.js';

export interface WindowOptions {
  width: number;
  height: number;
}

/** How long an app without a window stays after its last push message, for a tap on its notification. */
export const backgroundLifetimeSeconds = 60;

const quitSignals = { SIGHUP: 1, SIGTERM: 15 };

/** The application with objects of its own on its bus connection, exported before its name is owned. */
const BusApplication = GObject.registerClass(
  class BusApplication extends Adw.Application {
    declare busObjects?: BusObject[];

    override vfunc_dbus_register(connection: Gio.DBusConnection, objectPath: string): boolean {
      if (!super.vfunc_dbus_register(connection, objectPath)) return false;
      for (const object of this.busObjects ?? []) object.export(connection);
      return true;
    }

    override vfunc_dbus_unregister(connection: Gio.DBusConnection, objectPath: string): void {
      for (const object of this.busObjects ?? []) object.unexport();
      super.vfunc_dbus_unregister(connection, objectPath);
    }
  },
);

export class GnomeApplication implements Application, PushHost {
  readonly app: InstanceType<typeof BusApplication>;
  window: Adw.ApplicationWindow | null = null;
  private ready: (() => void) | null = null;
  private activated = false;
  private held = false;
  private failed = false;
  private quitting = false;
  private firstScreenShown = false;
  private firstScreenStarted!: () => void;
  private readonly firstScreen = new Promise<void>((resolve) => (this.firstScreenStarted = resolve));
  private keepAliveTimer: number | null = null;
  /** Work to finish before the app ends, on every way out (quit, the window's close button). */
  beforeQuit: () => Promise<void> = async () => {};
  /** Whether the user's own quit (the window's close, Ctrl+Q) may go ahead; it may ask the user first. */
  mayQuit: () => Promise<boolean> = async () => true;
  private askingToQuit = false;

  constructor(
    readonly appId: string,
    private readonly displayName: string,
    private readonly windowOptions: WindowOptions,
    private readonly log: Log,
    private readonly onWindow: (window: Adw.ApplicationWindow) => void,
    /** Where the window's size is kept between runs; null keeps none (a size fixed on the command line). */
    private readonly windowState: WindowStateFile | null = null,
  ) {
    // One instance per app: a later launch hands its links (or just itself) to this one.
    this.app = new BusApplication({ application_id: appId, flags: Gio.ApplicationFlags.HANDLES_OPEN });
    this.app.busObjects = [];
    // A logout (SIGHUP) or a plain kill (SIGTERM) quits as Ctrl+Q does, without asking: window state kept,
    // storage written, status 0.
    for (const signal of [quitSignals.SIGHUP, quitSignals.SIGTERM]) {
      GLib.unix_signal_add(GLib.PRIORITY_HIGH, signal, () => {
        this.quit();
        return GLib.SOURCE_CONTINUE;
      });
    }
    // The screens are made for the light theme: a desktop that prefers dark must not darken the
    // window's frame and dialogs. The style manager exists once the application has started up.
    connectSignals(this.app, {
      startup: () => {
        Adw.StyleManager.get_default().set_color_scheme(Adw.ColorScheme.FORCE_LIGHT);
        this.addShortcuts();
        // Started by the bus (a push message for it): no window, and a while to live.
        if (this.app.get_flags() & Gio.ApplicationFlags.IS_SERVICE) this.keepAlive();
      },
      // A signal handler's exception would only be logged, leaving a process without a window.
      activate: () => this.opened([]),
      open: (_app, files: Gio.File[]) => this.opened(files.map((file) => file.get_uri())),
    });
  }

  /** Links the desktop passed: the launch's own first, then those of later launches. */
  onLinks: (links: string[], first: boolean) => void = () => {};
  private commandLines = 0;

  /** The app's own command line or a later launch's, with its links: the window shows, and the links go on. */
  private opened(links: string[]): void {
    try {
      this.activate();
    } catch (error) {
      this.fail('start-up failed', error);
      return;
    }
    this.onLinks(links, this.commandLines++ === 0);
  }

  /** Ctrl+Q quits; Ctrl+W closes the one window, which quits too. */
  private addShortcuts(): void {
    const quit = new Gio.SimpleAction({ name: 'quit' });
    quit.connect('activate', () => this.quitAsked());
    this.app.add_action(quit);
    this.app.set_accels_for_action('app.quit', ['<Control>q']);
    this.app.set_accels_for_action('window.close', ['<Control>w']);
  }

  addBusObject(object: BusObject): void {
    this.app.busObjects?.push(object);
  }

  screensRunning(): boolean {
    return this.firstScreenShown;
  }

  screensStarted(): Promise<void> {
    return this.firstScreen;
  }

  startScreens(): void {
    this.app.activate();
  }

  keepAlive(): void {
    if (this.keepAliveTimer === null) this.app.hold();
    else GLib.source_remove(this.keepAliveTimer);
    this.keepAliveTimer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, backgroundLifetimeSeconds, () => {
      this.keepAliveTimer = null;
      this.app.release();
      return GLib.SOURCE_REMOVE;
    });
  }

  prepare(direction: TextDirection): void {
    GLib.set_prgname(this.appId);
    GLib.set_application_name(this.displayName);
    // GTK takes the direction from the desktop's language; every widget made from now on follows the app's.
    Gtk.Widget.set_default_direction(direction === 'rtl' ? Gtk.TextDirection.RTL : Gtk.TextDirection.LTR);
  }

  /** Shows the first screen once the window exists; the main loop is already running. */
  run(onReady: () => void): void {
    this.ready = onReady;
    if (this.activated) this.showFirstScreen();
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    const window = this.window;
    if (window && this.windowState) {
      // The default size follows the user's resizing, and stays the unmaximised one.
      this.windowState.write({ width: window.default_width, height: window.default_height, maximized: window.is_maximized() });
    }
    // The window goes at once; the app ends once the work before quitting is done.
    this.window?.set_visible(false);
    this.beforeQuit()
      .catch((error: unknown) => this.log.warn(`before quitting: ${String(error)}`))
      .finally(() => this.app.quit());
  }

  /** The user's own quit: once `mayQuit` agrees; a second ask while the first waits is the same one. */
  private quitAsked(): void {
    if (this.quitting || this.askingToQuit) return;
    this.askingToQuit = true;
    this.mayQuit().then(
      (may) => {
        this.askingToQuit = false;
        if (may) this.quit();
      },
      (error: unknown) => {
        // A question that cannot be asked does not keep the user from quitting.
        this.askingToQuit = false;
        this.log.warn(`before asking to quit: ${String(error)}`);
        this.quit();
      },
    );
  }

  /** Back on a desktop app's first page stays there; the window's close button closes it. */
  lastScreenLeft(): void {
    reportEvent('last-screen-left');
  }

  /**
   * Runs the main loop until the app quits; the app's start-up continues inside it. Answers the
   * exit status: not 0 after a failed start-up.
   */
  runMainLoop(argv: string[]): number {
    const status = this.app.run(argv);
    return this.failed && status === 0 ? 1 : status;
  }

  /**
   * Ends an app that cannot go on (a failed start-up), with the cause on standard error. The main
   * loop must end for the process to: exiting from a promise's handler does not, and a hold keeps it.
   */
  fail(what: string, error: unknown): void {
    this.log.warn(`${what}: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}`.trim() : String(error)}`);
    if (this.failed) return;
    this.failed = true;
    if (this.held) this.app.release();
    this.held = false;
    this.app.quit();
  }

  private activate(): void {
    if (this.window) {
      this.window.present();
      return;
    }
    this.activated = true;
    // The first screen may still wait for start-up (push messaging): keep the app alive meanwhile.
    this.app.hold();
    this.held = true;
    const remembered = this.windowState?.read();
    const wanted = { width: remembered?.width ?? this.windowOptions.width, height: remembered?.height ?? this.windowOptions.height };
    // The default size and a remembered one fit the screen; a size fixed on the command line holds as given.
    const size = this.windowState ? fittedSize(wanted, roomOnMonitor()) : wanted;
    const window = new Adw.ApplicationWindow({
      application: this.app,
      // The window list, the task switcher and assistive technology name the window by it.
      title: this.displayName,
      default_width: size.width,
      default_height: size.height,
      resizable: true,
    });
    // Once the window has a surface its own monitor is known, which may be smaller than the first guess.
    if (this.windowState) window.connect('realize', () => this.fitToOwnMonitor(window));
    if (remembered?.maximized) window.maximize();
    this.window = window;
    window.connect('close-request', () => {
      this.quitAsked();
      return true;
    });
    this.onWindow(window);
    if (this.ready) this.showFirstScreen();
  }

  private fitToOwnMonitor(window: Adw.ApplicationWindow): void {
    const now = { width: window.default_width, height: window.default_height };
    const fitted = fittedSize(now, roomOnMonitor(window));
    if (fitted.width !== now.width || fitted.height !== now.height) window.set_default_size(fitted.width, fitted.height);
  }

  /** Throws what the first screen's render throws; the caller ends the start-up with it. */
  private showFirstScreen(): void {
    const ready = this.ready;
    this.ready = null;
    this.firstScreenShown = true;
    this.firstScreenStarted();
    ready?.();
    this.window?.present();
    this.app.release();
    this.held = false;
  }
}
