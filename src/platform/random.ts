// Random numbers from the system's cryptographically secure source.

export interface SecureRandom {
  /** A whole number from 0 up to, not including, `bound` (at most 2³²). */
  nextInt(bound: number): number;
}
