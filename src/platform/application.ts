// The application object and the renderer that turns view descriptions into the screen.

import type { ScreenView } from './view.js';

/** Which way the app's chrome reads: its bars, drawer, buttons and dialogs. */
export type TextDirection = 'ltr' | 'rtl';

export interface Application {
  /** Binds the UI toolkit to the platform, its chrome laid out in `direction` whatever the desktop's language; the first platform call of a run. */
  prepare(direction: TextDirection): void;
  /** Runs the application; `onReady` is called once the window can be rendered into. */
  run(onReady: () => void): void;
  /** Closes the app: the user asked for it. */
  quit(): void;
  /**
   * A back press left the app's last screen: the platform does what it usually does then (on a
   * desktop the window stays; a phone may send the app to the background).
   */
  lastScreenLeft(): void;
}

export interface Renderer {
  /** Shows a screen; called again on every state update with a fresh description. */
  render(view: ScreenView): void;
}
