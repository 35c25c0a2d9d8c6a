// Which bars a page shows: the bars' per-page rules, read at each load stop.

import type { KeyOf } from '../settings_keys.js';
import { codeIs, filteredList, isOn, text, type Settings } from '../settings.js';

export interface BarRule {
  module: KeyOf<'flag'>;
  mode: KeyOf<'code'>;
  urls: KeyOf<'filteredList'>;
}

export const bottomNavRule: BarRule = {
  module: 'module_status_bottom_nav',
  mode: 'bottom_nav_appearance',
  urls: 'bottom_nav_appearance_urls',
};

export const drawerNavRule: BarRule = {
  module: 'module_status_drawer_nav',
  mode: 'drawer_nav_appearance',
  urls: 'drawer_nav_appearance_urls',
};

/**
 * Whether the bar shows on the page at `url`: mode "1" only on the listed pages, mode "2" on all
 * but them. Undefined (no rule in force) when the bar's module is off, the mode is another, or the
 * list has no entry. A page is listed when its URL holds an entry as written (case-sensitive).
 */
export function shownOnPage(settings: Settings, rule: BarRule, url: string): boolean | undefined {
  if (!isOn(settings, rule.module)) return undefined;
  const only = codeIs(settings, rule.mode, '1');
  if (!only && !codeIs(settings, rule.mode, '2')) return undefined;
  const fragments = filteredList(settings, rule.urls);
  if (fragments.length === 0) return undefined;
  return fragments.some((fragment) => url.includes(fragment)) === only;
}

/** The banner's per-page rule is in force: ads set up, a banner unit, a visibility mode and pages listed. */
export function bannerRuleInForce(settings: Settings): boolean {
  return (
    isOn(settings, 'module_status_admob') &&
    isOn(settings, 'is_admob_setup_done') &&
    text(settings, 'banner_ad_unit_id') !== '' &&
    (codeIs(settings, 'banner_ad_visibility', '1') || codeIs(settings, 'banner_ad_visibility', '2')) &&
    filteredList(settings, 'banner_ad_visibility_urls').length > 0
  );
}
