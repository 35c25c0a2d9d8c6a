// Immersive mode as a full-screen window; a desktop has no orientation lock or screenshot blocker.

import type { Availability, SystemUi } from '../../../src/platform/index.js';
import { done, unavailable } from '../../../src/platform/index.js';

interface FullscreenTarget {
  fullscreen(): void;
}

export class GnomeSystemUi implements SystemUi {
  private immersive = false;
  private window: FullscreenTarget | null = null;

  /** The window exists: apply what was asked for before it did. */
  attach(window: FullscreenTarget): void {
    this.window = window;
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
