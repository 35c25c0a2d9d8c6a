// The status-bar-only top bar that the splash and the home screen share.

import { getColorInt } from './functions/color.js';
import { codeIs, isOn, setting, type Settings } from './settings.js';
import type { StatusStrip } from './view.js';

/**
 * A strip of status-bar height in the colour of `colorKey`, with light icons when `iconCodeKey`
 * holds "2" and dark ones otherwise; none in immersive mode, where the body reaches the top edge.
 */
export function statusBarStrip(settings: Settings, colorKey: string, iconCodeKey: string): StatusStrip | null {
  if (isOn(settings, 'fullscreen_mode')) return null;
  return {
    kind: 'statusStrip',
    color: getColorInt(setting(settings, colorKey) ?? ''),
    iconBrightness: codeIs(settings, iconCodeKey, '2') ? 'light' : 'dark',
  };
}
