// The window's remembered state, read under node: window_state.ts imports nothing from GJS.

import { assert, describe, test } from '../../test/support/node_test.js';
import { fittedSize, parseWindowState, serializeWindowState, topBarRoom, usableArea } from './window_state.js';

// Checks the remembered state's text form and the size arithmetic as plain functions, with no
// window or display. The first test sends a state through the serializer and back, then feeds the
// parser texts it must refuse. The second works out the room on a monitor, then fits window sizes
// into such rooms.
describe('the remembered window state', () => {
  test('reads back what was written; anything else is no state', () => {
    const state = { width: 1024, height: 700, maximized: true };
    assert.deepEqual(parseWindowState(serializeWindowState(state)), state);
    // The cut-off object makes JSON.parse throw, while `null` parses and is stopped before its
    // fields are read. The rest parse too and fail on a missing field, or on a side that is 0,
    // fractional, a string or above 16384.
    const corrupt = [
      '',
      '{"width":1024,"height":700',
      'null',
      '[]',
      '{"width":1024,"height":700}',
      '{"width":0,"height":700,"maximized":false}',
      '{"width":1024.5,"height":700,"maximized":false}',
      '{"width":"1024","height":700,"maximized":false}',
      '{"width":99999,"height":700,"maximized":false}',
    ];
    for (const text of corrupt) assert.equal(parseWindowState(text), undefined, text);
  });

  test('a size fits the room on the monitor: the work area where the display tells one, else the monitor less the top bar', () => {
    const monitor = { width: 1280, height: 800 };
    assert.deepEqual(usableArea(monitor, { width: 1280, height: 768 }), { width: 1280, height: 768 });
    // A work area of 0 by 0 counts as none told, so both cases give 800 - 32 = 768.
    for (const none of [undefined, { width: 0, height: 0 }]) {
      assert.deepEqual(usableArea(monitor, none), { width: 1280, height: 800 - topBarRoom });
    }
    // Each side is clamped by itself, so 412x915 becomes 412x768 and the proportions are not kept.
    // The minimum of 100 wins over a smaller room: 40x30 gives 100x100.
    const cases: Array<
      [
        size: { width: number; height: number },
        room: { width: number; height: number } | undefined,
        fitted: { width: number; height: number },
      ]
    > = [
      [
        { width: 412, height: 915 },
        { width: 1280, height: 768 },
        { width: 412, height: 768 },
      ],
      [
        { width: 2560, height: 1600 },
        { width: 1280, height: 768 },
        { width: 1280, height: 768 },
      ],
      [
        { width: 412, height: 700 },
        { width: 1280, height: 768 },
        { width: 412, height: 700 },
      ],
      [
        { width: 412, height: 915 },
        { width: 40, height: 30 },
        { width: 100, height: 100 },
      ],
      [{ width: 412, height: 915 }, undefined, { width: 412, height: 915 }],
    ];
    for (const [size, room, fitted] of cases) assert.deepEqual(fittedSize(size, room), fitted, JSON.stringify([size, room]));
  });
});
