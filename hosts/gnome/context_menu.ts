// The page's context menu: the engine's entries cut down to those the app offers.

import WebKit from 'gi://WebKit?version=6.0';
import type { PageMenuEntry } from '../../src/view.js';
import { eventsEnabled, reportEvent } from './events.js';

// The engine's stock actions by the app's names for them: OPEN_LINK is open-link.
const entryNames = new Map<number, PageMenuEntry>(
  Object.entries(WebKit.ContextMenuAction as Record<string, number>)
    .filter(([key, value]) => /^[A-Z_]+$/.test(key) && typeof value === 'number')
    .map(([key, value]) => [value, key.toLowerCase().replace(/_/g, '-')]),
);

/** Keeps the menu's allowed entries and the separators between them; true when nothing is left. */
function cutDown(menu: any, allowed: ReadonlySet<PageMenuEntry>): boolean {
  let lastKept: 'none' | 'entry' | 'separator' = 'none';
  let trailing: any = null;
  for (const item of menu.get_items() as any[]) {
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
  if (lastKept === 'separator') menu.remove(trailing);
  return menu.get_n_items() === 0;
}

/** Offers in the view's context menu only the entries in `allowed` (read at each menu). */
export function limitContextMenu(view: any, allowed: () => readonly PageMenuEntry[]): void {
  view.connect('context-menu', (_view: unknown, menu: any) => {
    const empty = cutDown(menu, new Set(allowed()));
    if (eventsEnabled()) {
      const offered = (menu.get_items() as any[]).filter((item) => !item.is_separator()).map((item) => entryNames.get(item.get_stock_action()) ?? 'custom');
      reportEvent('context-menu', { offered });
    }
    // An empty menu is not shown.
    return empty;
  });
}
