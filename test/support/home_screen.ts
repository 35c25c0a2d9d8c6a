// Opens the home screen on the headless platform with the demo settings, for the home screen's unit tests.

import { HeadlessPlatform, RecordingWebView } from '../../hosts/headless/platform.js';
import { noBuildOptions, type BuildOptions } from '../../src/build_options.js';
import type { HomeScreenState } from '../../src/home_screen/home_screen.js';
import { routes } from '../../src/main.js';
import { AppNavigator } from '../../src/navigator.js';
import type { ScreenView, WebViewArea } from '../../src/platform/view.js';
import { createSettings } from '../../src/settings.js';
import { demoSettings } from './fixtures.js';

export type OpenHome = ReturnType<typeof openHome>;

/** The home screen with the demo table changed by `overrides`, its web view created with `history`; `prepare` sets the platform up first. */
export function openHome(
  overrides: Record<string, string | undefined> = {},
  history: string[] = ['http://127.0.0.1:8750/'],
  prepare: (platform: HeadlessPlatform) => void = () => {},
  build: BuildOptions = noBuildOptions,
) {
  const platform = new HeadlessPlatform();
  prepare(platform);
  const navigator = new AppNavigator(platform, routes(createSettings(demoSettings(overrides)), build));
  navigator.replace('/home');
  const state = navigator.currentState as HomeScreenState;
  const webView = new RecordingWebView(history);
  webViewArea(platform.renderer.last).onCreated(webView);
  const kinds = () => platform.renderer.last.body.map((layer) => layer.kind);
  return {
    platform,
    navigator,
    state,
    webView,
    kinds,
    area: () => webViewArea(platform.renderer.last),
    view: () => platform.renderer.last,
  };
}

/** The web view area, the first layer of a home screen view. */
export function webViewArea(view: ScreenView): WebViewArea {
  const first = view.body[0];
  if (first?.kind !== 'webView') throw new Error(`first layer is ${first?.kind}`);
  return first;
}
