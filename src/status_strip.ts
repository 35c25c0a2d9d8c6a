// The status-bar-only top bar that the splash and the home screen share.

import { white } from './functions/color.js';
import { codeIs, isOn, readColor, type Settings } from './settings.js';
import type { KeyOf } from './settings_keys.js';
import type { StatusStrip } from './platform/view.js';

/**
 * A strip of status-bar height in the colour of `colorKey` (white when missing), with light icons when `iconCodeKey`
 * holds "2" and dark ones otherwise; none in immersive mode, where the body reaches the top edge.
 */
export function statusBarStrip(settings: Settings, colorKey: KeyOf<'colour'>, iconCodeKey: KeyOf<'code'>): StatusStrip | null {
  if (isOn(settings, 'fullscreen_mode')) return null;
  return {
    kind: 'statusStrip',
    color: readColor(settings, colorKey) ?? white,
    iconBrightness: codeIs(settings, iconCodeKey, '2') ? 'light' : 'dark',
  };
}
