// One-shot timers on the GLib main loop and the local clock.

import GLib from 'gi://GLib';
import type { CancelTimer, Clock, Timers } from '../../../src/platform/index.js';

export class GnomeTimers implements Timers, Clock {
  setTimeout(callback: () => void, milliseconds: number): CancelTimer {
    let id: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, milliseconds), () => {
      // Cleared before the callback runs, so that a cancel made during or after it does not remove
      // a source GLib is already dropping through SOURCE_REMOVE.
      id = null;
      callback();
      return GLib.SOURCE_REMOVE;
    });
    return () => {
      if (id !== null) GLib.source_remove(id);
      id = null;
    };
  }

  nowMicros(): number {
    return GLib.get_real_time();
  }
}
