// Holds the one screen on show and replaces it by route.

import type { Platform } from './platform/index.js';
import type { BuildContext, RouteName, Screen, ScreenState } from './screen.js';

export type RouteBuilders = Readonly<Record<RouteName, () => Screen>>;

export class AppNavigator {
  private current: ScreenState | undefined;
  private nextScreenId = 1;

  constructor(
    private readonly platform: Platform,
    private readonly routes: RouteBuilders,
  ) {}

  /** The state of the screen on show. */
  get currentState(): ScreenState | undefined {
    return this.current;
  }

  /** Replaces whatever is shown by a new screen of `route`; the old one is disposed. */
  replace(route: RouteName): void {
    const builder = this.routes[route];
    if (!builder) throw new Error(`no route named ${route}`);
    const previous = this.current;
    const state = builder().createState();
    const screenId = this.nextScreenId++;
    this.current = state;
    previous?.dispose();
    const context: BuildContext = {
      platform: this.platform,
      replaceRoute: (next) => {
        if (this.current === state) this.replace(next);
      },
      rebuild: () => {
        if (this.current === state) this.render(state, screenId);
      },
    };
    state.mount(context);
    state.initState();
    if (this.current === state) this.render(state, screenId);
  }

  private render(state: ScreenState, screenId: number): void {
    this.platform.renderer.render({ ...state.build(), screenId, onBack: () => void this.back(state) });
  }

  private async back(state: ScreenState): Promise<void> {
    if (this.current !== state) return;
    const answer = await state.onBackPressed();
    if (this.current !== state) return;
    // One screen at a time: leaving it leaves the last screen.
    if (answer === 'leave') this.platform.application.lastScreenLeft();
    else if (answer === 'quit') this.platform.application.quit();
  }
}
