// The application object and its one window.

import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type { Application } from '../../src/platform/index.js';
import { GnomeLog } from './log.js';

export interface WindowOptions {
  width: number;
  height: number;
}

export class GnomeApplication implements Application {
  readonly app: any;
  window: any = null;
  private ready: (() => void) | null = null;
  private activated = false;
  private quitting = false;
  /** Work to finish before the app ends, on every way out (quit, the window's close button). */
  beforeQuit: () => Promise<void> = async () => {};

  constructor(
    readonly appId: string,
    private readonly displayName: string,
    private readonly windowOptions: WindowOptions,
    private readonly onWindow: (window: any) => void,
  ) {
    this.app = new Adw.Application({ application_id: appId });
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
    if (this.quitting) return;
    this.quitting = true;
    // The window goes at once; the app ends once the work before quitting is done.
    this.window?.set_visible(false);
    this.beforeQuit()
      .catch((error: unknown) => new GnomeLog().warn(`before quitting: ${String(error)}`))
      .finally(() => this.app.quit());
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
    this.window.connect('close-request', () => {
      this.quit();
      return true;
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
