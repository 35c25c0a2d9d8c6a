// Time: one-shot timers and the local clock.

/** Stops a timer that has not fired yet; calling it later does nothing. */
export type CancelTimer = () => void;

export interface Timers {
  /** Calls `callback` once after `milliseconds` on the UI thread. */
  setTimeout(callback: () => void, milliseconds: number): CancelTimer;
}

export interface Clock {
  /** The local date and time in microseconds since the epoch. */
  nowMicros(): number;
}
