// The window's state in the user's state folder, written whole and atomically.

import type { Log } from '../../src/platform/index.js';
import { StateFile } from './state_file.js';
import { parseWindowState, serializeWindowState, type WindowState } from './window_state.js';

/**
 * Ties the window state's parser and serializer to a `window.json` for the given app, so that a
 * text the parser refuses is reported as holding no state.
 */
export type WindowStateFile = StateFile<WindowState>;

export function windowStateFile(appId: string, log: Log): WindowStateFile {
  return StateFile.forApp(
    appId,
    'window.json',
    {
      parse: parseWindowState,
      serialize: serializeWindowState,
      unreadable: 'holds no window state; the window opens at its default size',
      notKept: "the window's size is not kept",
    },
    log,
  );
}
