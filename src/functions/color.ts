// Colour texts ("#633AE5", "#F00", "#RRGGBBAA") to 32-bit ARGB values.

import type { Color } from '../platform/color.js';

/** Opaque white and black: what the light screens fall back to where a colour is missing. */
export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;

// A search for one bad character: linear on any length, with no backtracking to run out of stack.
const notHexDigit = /[^0-9a-fA-F]/;

// The part of a bad text that an error shows.
const shownLength = 40;

/**
 * Converts a colour text: every "#" removed; eight digits are RGBA and become ARGB; three
 * digits are doubled; six digits are made opaque; any other length is read as ARGB unchanged.
 * The lowest 32 bits are kept, which are the last eight digits, so a text of any length is read in
 * constant work once checked. Throws when what remains is not hexadecimal.
 */
export function getColorInt(text: string): Color {
  let digits = text.split('#').join('');
  if (digits === '' || notHexDigit.test(digits)) {
    const shown = text.length > shownLength ? `${text.slice(0, shownLength)}… (${text.length} characters)` : text;
    throw new Error(`not a colour: "${shown}"`);
  }
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3)
    digits = digits
      .split('')
      .map((c) => c + c)
      .join('');
  if (digits.length === 6) digits = 'FF' + digits;
  return Number.parseInt(digits.slice(-8), 16);
}

/** Whether `getColorInt` can read a text. */
export function isColorText(text: string): boolean {
  try {
    getColorInt(text);
    return true;
  } catch {
    return false;
  }
}
