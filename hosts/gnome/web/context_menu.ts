// The page's context menu: the engine's entries cut down to those the app offers.

import WebKit from 'gi://WebKit?version=6.0';
import type { PageMenuEntry } from '../../../src/platform/view.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';

// The engine's stock actions by the app's names for them: OPEN_LINK is open-link.
const entryNames = new Map<number, PageMenuEntry>(
  Object.entries(WebKit.ContextMenuAction)
    .filter((entry): entry is [string, number] => /^[A-Z_]+$/.test(entry[0]) && typeof entry[1] === 'number')
    .map(([key, value]) => [value, key.toLowerCase().replace(/_/g, '-')]),
);

/** Keeps the menu's allowed entries and the separators between them; true when nothing is left. */
function cutDown(menu: WebKit.ContextMenu, allowed: ReadonlySet<PageMenuEntry>): boolean {
  let lastKept: 'none' | 'entry' | 'separator' = 'none';
  let trailing: WebKit.ContextMenuItem | null = null;
  for (const item of menu.get_items()) {
    if (item.is_separator()) {
      if (lastKept === 'entry') {
        lastKept = 'separator';
        trailing = item;
      } else {
        menu.remove(item);
      }
      continue;
    }
    if (allowed.has(entryNames.get(item.get_stock_action()) ?? 'custom')) lastKept = 'entry';
    else menu.remove(item);
  }
  if (lastKept === 'separator' && trailing) menu.remove(trailing);
  return menu.get_n_items() === 0;
}

/** The view's context-menu handler: it offers only the entries in `allowed` (read at each menu). */
export function contextMenuLimiter(allowed: () => readonly PageMenuEntry[]): (view: WebKit.WebView, menu: WebKit.ContextMenu) => boolean {
  return (_view, menu) => {
    const empty = cutDown(menu, new Set(allowed()));
    if (eventsEnabled()) {
      const offered = menu
        .get_items()
        .filter((item) => !item.is_separator())
        .map((item) => entryNames.get(item.get_stock_action()) ?? 'custom');
      reportEvent('context-menu', { offered });
    }
    // An empty menu is not shown.
    return empty;
  };
}
