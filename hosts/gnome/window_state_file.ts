// The window's state in the user's state folder, written whole and atomically.

import GLib from 'gi://GLib';
import type { Log } from '../../src/platform/index.js';
import { readWholeFile, writeWholeFile } from './platform/whole_file.js';
import { parseWindowState, serializeWindowState, type WindowState } from './window_state.js';

export class WindowStateFile {
  constructor(
    private readonly path: string,
    private readonly log: Log,
  ) {}

  static forApp(appId: string, log: Log): WindowStateFile {
    return new WindowStateFile(GLib.build_filenamev([GLib.get_user_state_dir(), appId, 'window.json']), log);
  }

  /** The state last written; undefined when there is none or it is unreadable (said once in the log). */
  read(): WindowState | undefined {
    let text: string | undefined;
    try {
      text = readWholeFile(this.path);
    } catch {
      // unreadable: as none
    }
    if (text === undefined) return undefined;
    const state = parseWindowState(text);
    if (!state) this.log.warn(`${this.path} holds no window state; the window opens at its default size`);
    return state;
  }

  write(state: WindowState): void {
    try {
      writeWholeFile(this.path, serializeWindowState(state));
    } catch (error) {
      this.log.warn(`the window's size is not kept: ${String(error)}`);
    }
  }
}
