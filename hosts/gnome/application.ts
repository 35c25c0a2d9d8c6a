// The application object and its one window.

import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type { Application } from '../../src/platform/index.js';
import { reportEvent } from './events.js';

export interface WindowOptions {
  width: number;
  height: number;
}

export class GnomeApplication implements Application {
  readonly app: any;
  window: any = null;
  private ready: (() => void) | null = null;
  private activated = false;

  constructor(
    readonly appId: string,
    private readonly displayName: string,
    private readonly windowOptions: WindowOptions,
    private readonly onWindow: (window: any) => void,
  ) {
    this.app = new Adw.Application({ application_id: appId });
    // The screens are made for the light theme: a desktop that prefers dark must not darken the
    // window's frame and dialogs. The style manager exists once the application has started up.
    this.app.connect('startup', () => Adw.StyleManager.get_default().set_color_scheme(Adw.ColorScheme.FORCE_LIGHT));
    this.app.connect('activate', () => this.activate());
  }

  prepare(): void {
    GLib.set_prgname(this.appId);
    GLib.set_application_name(this.displayName);
  }

  /** Shows the first screen once the window exists; the main loop is already running. */
  run(onReady: () => void): void {
    this.ready = onReady;
    if (this.activated) this.showFirstScreen();
  }

  quit(): void {
    this.app.quit();
  }

  /** Back on a desktop app's first page stays there; the window's close button closes it. */
  lastScreenLeft(): void {
    reportEvent('last-screen-left');
  }

  /** Runs the main loop until the app quits; the app's start-up continues inside it. */
  runMainLoop(argv: string[]): number {
    return this.app.run(argv);
  }

  private activate(): void {
    if (this.window) {
      this.window.present();
      return;
    }
    this.activated = true;
    // The first screen may still wait for start-up (push messaging): keep the app alive meanwhile.
    this.app.hold();
    this.window = new Adw.ApplicationWindow({
      application: this.app,
      title: '',
      default_width: this.windowOptions.width,
      default_height: this.windowOptions.height,
      resizable: true,
    });
    this.onWindow(this.window);
    if (this.ready) this.showFirstScreen();
  }

  private showFirstScreen(): void {
    const ready = this.ready;
    this.ready = null;
    ready?.();
    this.window.present();
    this.app.release();
  }
}
