// Screens as state objects: a screen creates its state; the state builds view descriptions.

import type { Platform } from './platform/index.js';
import type { ScreenView } from './platform/view.js';

export type RouteName = '/splash' | '/home';

/** Where a screen's state sits: what it uses to navigate and to be shown again. */
export interface BuildContext {
  readonly platform: Platform;
  /** Replaces the current route with a new screen of `route`. */
  replaceRoute(route: RouteName): void;
  /** Shows the state's screen again; does nothing once the screen has been replaced. */
  rebuild(): void;
}

/**
 * What a back press on a screen comes to: `handled` by the screen itself (it went back in its own
 * history, or the user chose to stay); `leave` the screen, which is the last one, so the platform
 * does what it does when its last screen is left; or `quit`, because the user asked to close the app.
 */
export type BackAnswer = 'handled' | 'leave' | 'quit';

/** The parts of a view that the navigator adds: the screen's id and the back press. */
export type ScreenContent = Omit<ScreenView, 'screenId' | 'onBack'>;

export abstract class ScreenState {
  private ctx: BuildContext | undefined;

  get context(): BuildContext {
    if (!this.ctx) throw new Error(`${this.constructor.name} used before it was mounted`);
    return this.ctx;
  }

  /** Called by the navigator once, before initState. */
  mount(context: BuildContext): void {
    this.ctx = context;
  }

  /** Set-up, once, before the first build. */
  initState(): void {}

  /** The screen for the current state; runs after initState and after every state update. */
  abstract build(): ScreenContent;

  /** Applies a change and shows the screen again. */
  setState(change: () => void): void {
    change();
    this.context.rebuild();
  }

  /** A back press: what it comes to. Screens without their own handling leave. */
  async onBackPressed(): Promise<BackAnswer> {
    return 'leave';
  }

  /** The screen has been replaced: release timers, controllers and subscriptions. */
  dispose(): void {}
}

/** A screen class: holds its configuration and creates its state when first shown. */
export interface Screen {
  createState(): ScreenState;
}
