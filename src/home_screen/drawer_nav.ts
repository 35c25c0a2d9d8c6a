// The home screen's side drawer: its header and one row per item.

import { black, white } from '../functions/color.js';
import { iconGlyph } from '../functions/glyph.js';
import type { DrawerView } from '../platform/view.js';
import { itemName } from './bottom_nav.js';
import { isOn, rawList, readColor, readDecimal, text, type Settings } from '../settings.js';

export const drawerLogoAsset = 'assets/logo_drawer_nav.png';

/**
 * The drawer, or null when its module is off. Titles, icons and actions pair by position; when
 * their counts differ the drawer has its header alone. A row's tap gives its action to `onAction`.
 * The logo shows only where `canShow` accepts its picture.
 */
export function drawerView(settings: Settings, onAction: (action: string) => void, canShow: (asset: string) => boolean): DrawerView | null {
  if (!isOn(settings, 'module_status_drawer_nav')) return null;
  const titles = rawList(settings, 'drawer_nav_item_titles');
  const icons = rawList(settings, 'drawer_nav_item_icons');
  const actions = rawList(settings, 'drawer_nav_item_actions');
  const paired = titles.length === icons.length && icons.length === actions.length;
  return {
    background: readColor(settings, 'drawer_nav_bg_color') ?? white,
    header: {
      background: readColor(settings, 'drawer_nav_header_bg_color') ?? white,
      logo:
        isOn(settings, 'drawer_nav_header_show_logo') && canShow(drawerLogoAsset)
          ? { asset: drawerLogoAsset, width: readDecimal(settings, 'drawer_nav_header_logo_width', 120) }
          : null,
      title: text(settings, 'drawer_nav_header_title'),
      subtitle: text(settings, 'drawer_nav_header_sub_title'),
      textColor: readColor(settings, 'drawer_nav_header_title_color') ?? black,
    },
    items: paired ? titles.map((title, i) => ({ glyph: iconGlyph(icons[i]), title, name: itemName(title, i) })) : [],
    iconColor: readColor(settings, 'drawer_nav_item_icon_color') ?? black,
    titleColor: readColor(settings, 'drawer_nav_item_title_color') ?? black,
    onItemTap: (index) => {
      const action: string | undefined = paired ? actions[index] : undefined;
      if (action !== undefined) onAction(action);
    },
  };
}
