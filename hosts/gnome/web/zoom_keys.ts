// Keyboard zoom where the table allows zooming: Ctrl+plus and Ctrl+minus step the page's zoom,
// Ctrl+0 resets it.

import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { captureShortcuts } from '../gi/shortcuts.js';
import { reportEvent } from '../testing/events.js';

const levels = [0.3, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

/** The next level up (`direction` 1) or down (-1) from `current`. */
function stepped(current: number, direction: 1 | -1): number {
  if (direction > 0) return levels.find((level) => level > current + 0.001) ?? levels[levels.length - 1];
  return [...levels].reverse().find((level) => level < current - 0.001) ?? levels[0];
}

/** Zoom keys on `widget`, an ancestor of `view`; `allowed` tells whether zooming is on. */
export function attachZoomKeys(widget: Gtk.Widget, view: WebKit.WebView, allowed: () => boolean): void {
  const zoom = (level: (current: number) => number) => () => {
    if (!allowed()) return false;
    view.zoom_level = level(view.zoom_level);
    reportEvent('zoom', { level: view.zoom_level });
    return true;
  };
  captureShortcuts(widget, [
    [['<Control>plus', '<Control>equal', '<Control>KP_Add'], zoom((current) => stepped(current, 1))],
    [['<Control>minus', '<Control>KP_Subtract'], zoom((current) => stepped(current, -1))],
    [['<Control>0', '<Control>KP_0'], zoom(() => 1)],
  ]);
}
