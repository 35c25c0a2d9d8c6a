// Colour texts ("#633AE5", "#F00", "#RRGGBBAA") to 32-bit ARGB values.

/** A 32-bit ARGB colour: alpha in the top byte, then red, green and blue. */
export type Color = number;

/** Opaque white and black: what the light screens fall back to where a colour is missing. */
export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;

const hexDigits = /^[0-9a-fA-F]+$/;

/**
 * Converts a colour text: every "#" removed; eight digits are RGBA and become ARGB; three
 * digits are doubled; six digits are made opaque; any other length is read as ARGB unchanged.
 * The lowest 32 bits are kept. Throws when what remains is not hexadecimal.
 */
export function getColorInt(text: string): Color {
  let digits = text.split('#').join('');
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3)
    digits = digits
      .split('')
      .map((c) => c + c)
      .join('');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!hexDigits.test(digits)) throw new Error(`not a colour: "${text}"`);
  return Number(BigInt('0x' + digits) & 0xffffffffn);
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
