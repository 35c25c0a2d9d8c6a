// What a screen shows, in short and without its handlers: the line the headless app prints per render.

import type { ScreenView } from '../../src/platform/view.js';

export interface ScreenSummary {
  screenId: number;
  /** The titled bar's title, "status strip", or null without a top bar. */
  topBar: string | null;
  /** The drawer's row titles; null without a drawer. */
  drawer: string[] | null;
  /** The bottom bar's item names; null without a bottom bar. */
  bottomBar: string[] | null;
  /** The body's layers, back to front: their kind, with the asset of a picture and the first URL of a web view. */
  body: string[];
}

export function screenSummary(view: ScreenView): ScreenSummary {
  const topBar = view.topBar === null ? null : view.topBar.kind === 'titledBar' ? view.topBar.title : 'status strip';
  return {
    screenId: view.screenId,
    topBar,
    drawer: view.drawer ? view.drawer.items.map((item) => item.title) : null,
    bottomBar: view.bottomBar ? view.bottomBar.items.map((item) => item.name) : null,
    body: view.body.map((layer) =>
      layer.kind === 'webView' ? `webView ${layer.initialUrl}` : layer.kind === 'picture' ? `picture ${layer.asset}` : layer.kind,
    ),
  };
}

/** The screen holds a web view: the home screen is on show. */
export function showsWebView(view: ScreenView): boolean {
  return view.body.some((layer) => layer.kind === 'webView');
}
