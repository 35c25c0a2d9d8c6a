/*
 * Checks the conversion of colour texts to unsigned 32-bit ARGB numbers, and that `isColorText`
 * agrees with it. One table of valid texts serves both functions, so a row added there tests each
 * of them. Very long texts have their own tests, one for the value and one for the error message.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { getColorInt, isColorText } from './color.js';

/**
 * Padding to eight digits makes a missing alpha visible: 0xabcd prints as 0x0000ABCD.
 */
const hex = (value: number): string => '0x' + value.toString(16).toUpperCase().padStart(8, '0');

describe('getColorInt', () => {
  // The digit count picks the rule. `11223344` has eight, so its last pair moves to the front:
  // 44112233. `1122334455` has ten, so nothing moves and the last eight stay: 22334455.
  const cases: ReadonlyArray<[text: string, argb: number, why: string]> = [
    ['#633AE5', 0xff633ae5, 'six digits are made opaque'],
    ['633AE5', 0xff633ae5, 'the "#" is optional'],
    ['#633ae5', 0xff633ae5, 'lower-case digits'],
    ['#f49A9a', 0xfff49a9a, 'mixed-case digits'],
    ['#000000', 0xff000000, 'opaque black is not zero'],
    ['#F00', 0xffff0000, 'three digits are doubled and made opaque'],
    ['#aBc', 0xffaabbcc, 'three mixed-case digits'],
    ['##fff', 0xffffffff, 'every "#" is removed'],
    ['63#3A#E5', 0xff633ae5, 'a "#" inside the text is removed too'],
    ['#633AE5#', 0xff633ae5, 'a trailing "#" is removed'],
    ['#11223344', 0x44112233, 'eight digits are red, green, blue, alpha'],
    ['#FFFFFF80', 0x80ffffff, 'eight digits: alpha moves to the top byte'],
    ['#FFFFFFFF', 0xffffffff, 'the top bit set stays an unsigned value'],
    ['#abcd', 0x0000abcd, 'four digits are read unchanged: transparent'],
    ['#12345', 0x00012345, 'five digits are read unchanged'],
    ['#ff', 0x000000ff, 'two digits are read unchanged'],
    ['#7', 0x00000007, 'one digit is read unchanged'],
    ['#123456789', 0x23456789, 'nine digits keep the low 32 bits'],
    ['#1122334455', 0x22334455, 'ten digits keep the low 32 bits'],
    ['#112233445566778899', 0x66778899, 'digits past 64 bits keep the low 32 bits exactly'],
  ];
  for (const [text, argb, why] of cases) {
    test(`${JSON.stringify(text)} gives ${hex(argb)}: ${why}`, () => {
      const value = getColorInt(text);
      // Comparing the hex forms first makes a failure readable; the number itself is compared
      // after it.
      assert.equal(hex(value), hex(argb));
      assert.equal(value, argb);
    });
  }

  // `parseInt` alone would accept several of these: it skips leading blanks, takes a sign, and
  // stops quietly at the "g" of `12345g78`. The check on the digits has to come before it.
  for (const text of ['', '#', '##', 'red', '#ggg', '#12 345', ' #fff', '#fff ', '0x123', '#-123', '#12345g78']) {
    test(`${JSON.stringify(text)} is not a colour and throws`, () => {
      assert.throws(() => getColorInt(text), /not a colour/);
      assert.equal(isColorText(text), false);
    });
  }

  test('a text of any length gives its last eight digits, as the low 32 bits are', () => {
    // 262,145 digits hold more bits than the GJS engine's integers may (2^20): read whole, they failed there.
    const digits = 262_145;
    // In the last row the eight digits that count span a "#": one `1` and seven zeros, so
    // 0x10000000.
    const cases: ReadonlyArray<[text: string, argb: number]> = [
      ['#' + '7'.repeat(digits - 8) + '89ABCDEF', 0x89abcdef],
      ['#' + 'f'.repeat(digits), 0xffffffff],
      ['#'.repeat(1000) + '1'.repeat(digits - 7) + '#0000000', 0x10000000],
    ];
    for (const [text, argb] of cases) assert.equal(hex(getColorInt(text)), hex(argb));
  });

  test('a long text that is not a colour is cut in the error, which says its length', () => {
    // The bad character comes last, so the whole text has to be searched. Its length is 1 +
    // 1,000,000 + 1 = 1000002, the "#" included.
    const text = '#' + 'a'.repeat(1_000_000) + 'g';
    assert.throws(
      () => getColorInt(text),
      (error: Error) =>
        error.message.length < 120 && error.message.includes('not a colour') && error.message.includes('(1000002 characters)'),
    );
    assert.equal(isColorText(text), false);
  });

  test('isColorText accepts what getColorInt reads', () => {
    for (const [text] of cases) assert.equal(isColorText(text), true, text);
  });
});
