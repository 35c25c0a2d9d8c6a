// Shared answers of platform services.

/** The answer of a service that this platform does not have. */
export interface Unavailable {
  readonly available: false;
  /** Why, in a few words, for the log. */
  readonly reason: string;
}

export interface Done {
  readonly available: true;
}

export type Availability = Done | Unavailable;

export const done: Done = Object.freeze({ available: true });

export function unavailable(reason: string): Unavailable {
  return { available: false, reason };
}

/** A failure reported by the platform itself (as opposed to a fault of the app). */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}
