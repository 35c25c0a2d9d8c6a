/*
 * Holds iconGlyph to a table of entries, each with the glyph it must give or null when it names
 * none. The rows lie on both sides of each limit: the surrogate range, the last code point and the
 * digits allowed.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { iconGlyph } from './glyph.js';

describe('iconGlyph', () => {
  // Number.parseInt alone would let several null rows through: it reads "0x12" as 18, skips the
  // blank in " e88a" and stops at the "g" of "e88g" to give 0xe88. The digit pattern has to refuse
  // them first.
  const cases: ReadonlyArray<[entry: string, glyph: string | null, why: string]> = [
    ['e88a', '\ue88a', 'lower-case digits'],
    ['E88A', '\ue88a', 'upper-case digits give the same glyph'],
    ['e88A', '\ue88a', 'mixed case'],
    ['41', 'A', 'two digits'],
    ['0000e88a', '\ue88a', 'leading zeros'],
    ['10FFFF', '\u{10ffff}', 'the last code point'],
    ['1f600', '\u{1f600}', 'past the basic plane: one code point, two UTF-16 units'],
    ['D7FF', '\ud7ff', 'just below the surrogates'],
    ['E000', '\ue000', 'just above the surrogates'],
    ['', null, 'empty'],
    ['xyz', null, 'not hexadecimal'],
    ['0x12', null, 'a prefix of its own'],
    [' e88a', null, 'a leading blank'],
    ['e88a ', null, 'a trailing blank'],
    ['e8 8a', null, 'a blank inside'],
    ['-1', null, 'a sign'],
    ['e88g', null, 'one digit that is not hexadecimal'],
    ['110000', null, 'past U+10FFFF'],
    ['ffffffffffffffffffff', null, 'far past U+10FFFF'],
    ['D800', null, 'the first surrogate'],
    ['dfff', null, 'the last surrogate'],
  ];
  for (const [entry, glyph, why] of cases) {
    test(`${JSON.stringify(entry)}: ${why}`, () => {
      assert.equal(iconGlyph(entry), glyph);
    });
  }
});
