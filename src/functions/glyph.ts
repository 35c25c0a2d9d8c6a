// Icon entries of the settings to glyphs of the outlined icon font.

import type { Glyph } from '../platform/view.js';

const hexDigits = /^[0-9a-fA-F]+$/;

/**
 * The glyph whose code point an entry gives in hexadecimal digits, without a prefix and in either
 * case; null when the entry is anything else, or names no Unicode scalar value (past U+10FFFF, or
 * a surrogate).
 */
export function iconGlyph(entry: string): Glyph {
  if (!hexDigits.test(entry)) return null;
  const codePoint = Number.parseInt(entry, 16);
  if (codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return null;
  return String.fromCodePoint(codePoint);
}
