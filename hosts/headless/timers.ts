// A manual clock with one-shot timers: time moves only when a test advances it.

import type { CancelTimer, Clock, Timers } from '../../src/platform/index.js';

interface PendingTimer {
  at: number;
  order: number;
  callback: () => void;
}

export class ManualClock implements Clock, Timers {
  private nowMs: number;
  private order = 0;
  private pending: PendingTimer[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.nowMs = startMs;
  }

  nowMicros(): number {
    return Math.round(this.nowMs * 1000);
  }

  setTimeout(callback: () => void, milliseconds: number): CancelTimer {
    const timer: PendingTimer = { at: this.nowMs + Math.max(0, milliseconds), order: this.order++, callback };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  }

  /** Timers not yet fired. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward, firing due timers in order (timers they start fire too when due). */
  advance(milliseconds: number): void {
    const end = this.nowMs + milliseconds;
    for (;;) {
      const due = this.pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.pending = this.pending.filter((t) => t !== due);
      this.nowMs = due.at;
      due.callback();
    }
    this.nowMs = end;
  }
}
