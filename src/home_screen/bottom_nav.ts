// The home screen's bottom navigation bar.

import { black, white } from '../functions/color.js';
import { iconGlyph } from '../functions/glyph.js';
import type { BottomBarView } from '../platform/view.js';
import { isOn, rawList, readColor, type Settings } from '../settings.js';

/**
 * The bar, or null when its module is off or its titles, icons and actions differ in count. Items
 * carry their titles as labels unless every title is empty; an item's tap gives its action to `onAction`.
 */
export function bottomBarView(settings: Settings, onAction: (action: string) => void): BottomBarView | null {
  if (!isOn(settings, 'module_status_bottom_nav')) return null;
  const actions = rawList(settings, 'bottom_nav_item_actions');
  const titles = rawList(settings, 'bottom_nav_item_titles');
  const icons = rawList(settings, 'bottom_nav_item_icons');
  if (titles.length !== icons.length || icons.length !== actions.length) return null;
  const labelled = titles.some((title) => title !== '');
  return {
    background: readColor(settings, 'bottom_nav_bg_color') ?? white,
    activeColor: readColor(settings, 'bottom_nav_active_item_color') ?? black,
    itemColor: readColor(settings, 'bottom_nav_item_color') ?? black,
    items: icons.map((icon, i) => ({ glyph: iconGlyph(icon), label: labelled ? titles[i] : null, name: itemName(titles[i], i) })),
    onTap: (index) => {
      const action: string | undefined = actions[index];
      if (action !== undefined) onAction(action);
    },
  };
}

/**
 * What assistive technology reads for a bar item or drawer row: its title as written, or where the
 * title shows nothing (empty or only spaces) its position, since its icon is a glyph no one can read.
 */
export function itemName(title: string, index: number): string {
  return title.trim() === '' ? `Item ${index + 1}` : title;
}
