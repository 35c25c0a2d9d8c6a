// The system's own UI: immersive mode, orientation, the screenshot blocker.

import type { Availability } from './result.js';

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUi {
  /** Hides the system bars (on a desktop: the window goes full-screen). */
  setImmersiveMode(): Promise<Availability>;
  /** Restricts the screen to exactly one orientation. */
  setPreferredOrientation(orientation: Orientation): Promise<Availability>;
  /** Forbids screenshots and screen recordings of the app for the rest of the process. */
  blockScreenshots(): Promise<Availability>;
}
