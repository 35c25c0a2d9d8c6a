// ARGB colour values as CSS colours.

import type { Color } from '../../../src/platform/color.js';

export function cssColor(argb: Color): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // CSS takes alpha as a fraction, here rounded to three decimals: 0x80 is 128 / 255, written
  // 0.502.
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}
