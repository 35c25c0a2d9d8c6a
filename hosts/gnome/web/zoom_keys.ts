// Keyboard zoom where the table allows zooming: Ctrl+plus and Ctrl+minus step the page's zoom,
// Ctrl+0 resets it; the level is kept for the app between runs.

import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../../../src/platform/index.js';
import { captureShortcuts } from '../gi/shortcuts.js';
import { StateFile } from '../state_file.js';
import { reportEvent } from '../testing/events.js';
import { parseZoomState, serializeZoomState, steppedZoom } from './zoom_levels.js';

/** The zoom level in the user's state folder for the app, written whole and atomically at each change. */
export type ZoomFile = StateFile<number>;

export function zoomFile(appId: string, log: Log): ZoomFile {
  return StateFile.forApp(
    appId,
    'zoom.json',
    {
      parse: parseZoomState,
      serialize: serializeZoomState,
      unreadable: 'holds no zoom level; the page shows at its own size',
      notKept: "the page's zoom is not kept",
    },
    log,
  );
}

let kept: ZoomFile | null = null;

/** Where the level is kept between runs; none (a preview) leaves every page at its own size. */
export function keepZoomIn(file: ZoomFile | null): void {
  kept = file;
}

/** Zoom keys on `widget`, an ancestor of `view`; `allowed` tells whether zooming is on. The kept level applies only then. */
export function attachZoomKeys(widget: Gtk.Widget, view: WebKit.WebView, allowed: () => boolean): void {
  const start = allowed() ? kept?.read() : undefined;
  if (start !== undefined) view.zoom_level = start;
  const zoom = (level: (current: number) => number) => () => {
    if (!allowed()) return false;
    view.zoom_level = level(view.zoom_level);
    kept?.write(view.zoom_level);
    reportEvent('zoom', { level: view.zoom_level });
    return true;
  };
  captureShortcuts(widget, [
    [['<Control>plus', '<Control>equal', '<Control>KP_Add'], zoom((current) => steppedZoom(current, 1))],
    [['<Control>minus', '<Control>KP_Subtract'], zoom((current) => steppedZoom(current, -1))],
    [['<Control>0', '<Control>KP_0'], zoom(() => 1)],
  ]);
}
