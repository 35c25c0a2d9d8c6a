import { assert, describe, test } from '../../test/support/node_test.js';
import { getColorInt, isColorText } from './color.js';

const hex = (value: number): string => '0x' + value.toString(16).toUpperCase().padStart(8, '0');

describe('getColorInt', () => {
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
      assert.equal(hex(value), hex(argb));
      assert.equal(value, argb);
    });
  }

  for (const text of ['', '#', '##', 'red', '#ggg', '#12 345', ' #fff', '#fff ', '0x123', '#-123', '#12345g78']) {
    test(`${JSON.stringify(text)} is not a colour and throws`, () => {
      assert.throws(() => getColorInt(text), /not a colour/);
      assert.equal(isColorText(text), false);
    });
  }

  test('isColorText accepts what getColorInt reads', () => {
    for (const [text] of cases) assert.equal(isColorText(text), true, text);
  });
});
