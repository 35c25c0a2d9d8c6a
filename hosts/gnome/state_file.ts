// A value kept for the app in the user's state folder, written whole and atomically.

import GLib from 'gi://GLib';
import type { Log } from '../../src/platform/index.js';
import { readWholeFile, writeWholeFile } from './platform/whole_file.js';

export interface StateFormat<T> {
  parse(text: string): T | undefined;
  serialize(value: T): string;
  /** The log's words for a file that holds no value, after its path: what the app does instead. */
  unreadable: string;
  /** The log's words for a write that failed, before its cause. */
  notKept: string;
}

export class StateFile<T> {
  constructor(
    private readonly path: string,
    private readonly format: StateFormat<T>,
    private readonly log: Log,
  ) {}

  /** `$XDG_STATE_HOME/APP_ID/NAME`. */
  static forApp<T>(appId: string, name: string, format: StateFormat<T>, log: Log): StateFile<T> {
    return new StateFile(GLib.build_filenamev([GLib.get_user_state_dir(), appId, name]), format, log);
  }

  /** The value last written; undefined when there is none or it is unreadable (said in the log). */
  read(): T | undefined {
    let text: string | undefined;
    try {
      text = readWholeFile(this.path);
    } catch {
      // unreadable: as none
    }
    if (text === undefined) return undefined;
    const value = this.format.parse(text);
    if (value === undefined) this.log.warn(`${this.path} ${this.format.unreadable}`);
    return value;
  }

  write(value: T): void {
    try {
      writeWholeFile(this.path, this.format.serialize(value));
    } catch (error) {
      this.log.warn(`${this.format.notKept}: ${String(error)}`);
    }
  }
}
