// The window's remembered state, read under node: window_state.ts imports nothing from GJS.

import { assert, describe, test } from '../../test/support/node_test.js';
import { parseWindowState, serializeWindowState } from './window_state.js';

describe('the remembered window state', () => {
  test('reads back what was written; anything else is no state', () => {
    const state = { width: 1024, height: 700, maximized: true };
    assert.deepEqual(parseWindowState(serializeWindowState(state)), state);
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
});
