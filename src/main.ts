// Start-up: push messaging when configured, immersive mode, orientation, and the first route.

import { noBuildOptions, type BuildOptions } from './build_options.js';
import { markPushInitialized } from './functions/push.js';
import { HomeScreen } from './home_screen/home_screen.js';
import { AppNavigator, type RouteBuilders } from './navigator.js';
import type { Availability, Orientation, Platform } from './platform/index.js';
import type { RouteName } from './screen.js';
import { codeIs, isOn, isPushModuleConfigured, isZero, type Settings } from './settings.js';
import { SplashScreen } from './splash_screen.js';

const orientations: ReadonlyArray<readonly [code: string, orientation: Orientation]> = [
  ['2', 'portraitUp'],
  ['3', 'landscapeLeft'],
  ['4', 'landscapeRight'],
];

/**
 * The app's one locale, English (United States): the chrome reads left to right under any desktop
 * language, as the owner laid it out (the drawer from the left, the bottom bar's items from left to
 * right in list order). Pages keep their own direction.
 */
export const appLocale = { tag: 'en-US', direction: 'ltr' } as const;

export function initialRoute(settings: Settings): RouteName {
  return isZero(settings, 'module_status_splash') ? '/home' : '/splash';
}

export function preferredOrientation(settings: Settings): Orientation | undefined {
  return orientations.find(([code]) => codeIs(settings, 'app_orientation', code))?.[1];
}

export function routes(settings: Settings, build: BuildOptions = noBuildOptions): RouteBuilders {
  return {
    '/splash': () => new SplashScreen(settings),
    '/home': () => new HomeScreen(settings, build),
  };
}

/** Starts the app; resolves once the application is running with its first route on show. */
export async function main(platform: Platform, settings: Settings, build: BuildOptions = noBuildOptions): Promise<AppNavigator> {
  platform.application.prepare(appLocale.direction);
  if (isPushModuleConfigured(settings)) {
    try {
      await platform.push.initialize();
      markPushInitialized(platform);
    } catch (error) {
      platform.log.warn(`push messaging could not start, going on without it: ${describe(error)}`);
    }
  }
  const route = initialRoute(settings);
  if (isOn(settings, 'fullscreen_mode')) {
    fireAndForget(platform, 'immersive mode', platform.systemUi.setImmersiveMode());
  }
  const orientation = preferredOrientation(settings);
  if (orientation) {
    fireAndForget(platform, 'orientation lock', platform.systemUi.setPreferredOrientation(orientation));
  }
  const navigator = new AppNavigator(platform, routes(settings, build));
  return new Promise((resolve) => {
    platform.application.run(() => {
      navigator.replace(route);
      resolve(navigator);
    });
  });
}

/** A request whose outcome start-up does not wait for; only the log hears of a refusal. */
function fireAndForget(platform: Platform, what: string, request: Promise<Availability>): void {
  request.then(
    (answer) => {
      if (!answer.available) platform.log.info(`${what} unavailable: ${answer.reason}`);
    },
    (error: unknown) => platform.log.warn(`${what} failed: ${describe(error)}`),
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
