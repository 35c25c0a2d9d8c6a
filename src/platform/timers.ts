// Time: one-shot timers and the local clock.

/** Stops a timer that has not fired yet; calling it later does nothing. */
export type CancelTimer = () => void;

/** The longest delay every host's timer takes (the GLib main loop counts in 32 bits). */
export const longestTimerDelayMs = 2 ** 32 - 1;

export interface Timers {
  /** Calls `callback` once after `milliseconds` (0 to `longestTimerDelayMs`) on the UI thread. */
  setTimeout(callback: () => void, milliseconds: number): CancelTimer;
}

export interface Clock {
  /** The local date and time in microseconds since the epoch. */
  nowMicros(): number;
}
