// The preferences file's content, read under node: preference_values.ts imports nothing from GJS.

import { assert, describe, test } from '../../../test/support/node_test.js';
import { parsePreferences, serializePreferences } from './preference_values.js';

describe('the preferences file', () => {
  test('reads back what was written; a file that is no object of values holds none', () => {
    const values = new Map<string, string | number>([
      ['redirectTo', 'https://shop.example/cart?x=1&y="2"'],
      ['api_last_load_time', 1766236800123],
      ['empty', ''],
    ]);
    // The file lists keys sorted, so the order differs from this map's; the comparison must ignore
    // entry order.
    assert.deepEqual(parsePreferences(serializePreferences(values)), values);
    // The first two make JSON.parse throw, the rest parse to null, an array or a primitive.
    // Undefined, unlike an empty map, makes GnomePreferences set the file aside.
    for (const text of ['', '{"a":', 'null', '[]', '"text"', '7']) assert.equal(parsePreferences(text), undefined, text);
    // Unfit entries are dropped one by one: 1.5 fails the safe-integer check, yet "e" and "f"
    // survive.
    assert.deepEqual(
      parsePreferences('{"a":1.5,"b":true,"c":null,"d":{},"e":"kept","f":-3}'),
      new Map<string, string | number>([
        ['e', 'kept'],
        ['f', -3],
      ]),
    );
  });
});
