// The zoom steps and the kept level, read under node: zoom_levels.ts imports nothing from GJS.

import { assert, describe, test } from '../../../test/support/node_test.js';
import { parseZoomState, serializeZoomState, steppedZoom } from './zoom_levels.js';

describe('zoom levels', () => {
  test('steps go to the next level, from a level or between two, and stop at the ends', () => {
    // 1.2 lies between two levels, so up gives 1.25 and down 1.1. At 3 and 0.3 no further level is
    // found and the end itself comes back.
    const cases: Array<[current: number, direction: 1 | -1, next: number]> = [
      [1, 1, 1.1],
      [1, -1, 0.9],
      [1.2, 1, 1.25],
      [1.2, -1, 1.1],
      [3, 1, 3],
      [0.3, -1, 0.3],
    ];
    for (const [current, direction, next] of cases) assert.equal(steppedZoom(current, direction), next, `${current} ${direction}`);
  });

  test('reads back what was written; anything else is no level', () => {
    assert.equal(parseZoomState(serializeZoomState(1.25)), 1.25);
    // The cut-off object throws in `JSON.parse`; `null`, `[]` and `{}` carry no `level`; "1.25" is
    // a string; 0 and 30 fall outside 0.3 to 3.
    for (const text of ['', '{"level":', 'null', '[]', '{}', '{"level":"1.25"}', '{"level":0}', '{"level":30}', '{"level":null}'])
      assert.equal(parseZoomState(text), undefined, text);
  });
});
