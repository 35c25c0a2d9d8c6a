// The home screen's top slot: the titled app bar, or the status bar strip without it.

import { black, white } from '../functions/color.js';
import type { TitledBar, TopBar } from '../platform/view.js';
import { codeIs, isOn, rawList, readColor, readDecimal, text, type Settings } from '../settings.js';
import { statusBarStrip } from '../status_strip.js';

/**
 * The titled bar when its module is on (whatever full-screen mode says); otherwise the status bar
 * strip, or nothing in full-screen mode. `menuButton`: the screen has a drawer.
 */
export function homeTopBar(settings: Settings, url: string, menuButton: boolean): TopBar | null {
  if (isOn(settings, 'module_status_app_bar')) return titledBar(settings, url, menuButton);
  return statusBarStrip(settings, 'status_bar_bg_color', 'status_bar_icon_color_dark');
}

export function titledBar(settings: Settings, url: string, menuButton: boolean): TitledBar {
  return {
    kind: 'titledBar',
    title: pageTitle(settings, url),
    alignment: titleAlignment(settings),
    titleColor: readColor(settings, 'app_bar_title_color') ?? black,
    fontSize: readDecimal(settings, 'app_bar_title_font_size', 20),
    background: readColor(settings, 'app_bar_bg_color') ?? white,
    iconBrightness: codeIs(settings, 'status_bar_icon_color_dark', '2') ? 'light' : 'dark',
    menuButton,
  };
}

/**
 * The default title, or with per-page titles on, the title paired with the first URL fragment
 * found in `url` (case-sensitive). Lists of unequal length pair nothing.
 */
export function pageTitle(settings: Settings, url: string): string {
  const fallback = text(settings, 'app_bar_default_title');
  if (!isOn(settings, 'app_bar_dynamic_title_status')) return fallback;
  const titles = rawList(settings, 'app_bar_dynamic_titles');
  const fragments = rawList(settings, 'app_bar_dynamic_urls');
  if (titles.length !== fragments.length) return fallback;
  const index = fragments.findIndex((fragment) => url.includes(fragment));
  return index < 0 ? fallback : titles[index];
}

/** "2" centres the title, "3" puts it at the end; any other code at the start. */
export function titleAlignment(settings: Settings): TitledBar['alignment'] {
  if (codeIs(settings, 'app_bar_title_alignment', '2')) return 'center';
  if (codeIs(settings, 'app_bar_title_alignment', '3')) return 'end';
  return 'start';
}
