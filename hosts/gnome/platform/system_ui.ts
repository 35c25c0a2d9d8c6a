// Immersive mode as a full-screen window; a desktop has no orientation lock or screenshot blocker.

import type Adw from 'gi://Adw?version=1';
import type { Availability, SystemUi } from '../../../src/platform/index.js';
import { done, unavailable } from '../../../src/platform/index.js';
import { attachFullscreenExit } from '../window_input/fullscreen_exit.js';

export class GnomeSystemUi implements SystemUi {
  private immersive = false;
  private window: Adw.ApplicationWindow | null = null;

  /** The window exists, its content set: apply what was asked for before it did, and give full-screen its ways out. */
  attach(window: Adw.ApplicationWindow): void {
    this.window = window;
    attachFullscreenExit(window);
    if (this.immersive) window.fullscreen();
  }

  async setImmersiveMode(): Promise<Availability> {
    this.immersive = true;
    this.window?.fullscreen();
    return done;
  }

  async setPreferredOrientation(): Promise<Availability> {
    return unavailable('a desktop window has no orientation lock');
  }

  async blockScreenshots(): Promise<Availability> {
    return unavailable('Linux desktops offer applications no screenshot blocker');
  }
}
