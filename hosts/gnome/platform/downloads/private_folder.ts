// The app's private download folder: finished files under their names, a running task's bytes in its
// part file beside them, and the names that tasks have claimed.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import type { Log } from '../../../../src/platform/index.js';
import { errorMessage, isGLibError } from '../../gi/errors.js';

const partSuffix = '.part';
/** How long a name answered free stays held for the task that asked. */
const holdMs = 60_000;

/** Whether `name` can name a file inside a folder: no path, no "." or "..". */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

export class PrivateFolder {
  /** Names of the tasks under way, taken from the moment each is enqueued. */
  private readonly claimed = new Set<string>();
  /** Names answered free and not yet enqueued, with when their hold ends (monotonic µs). */
  private readonly held = new Map<string, number>();

  constructor(readonly path: string) {}

  file(name: string): Gio.File {
    return Gio.File.new_for_path(GLib.build_filenamev([this.path, name]));
  }

  partFile(name: string): Gio.File {
    return this.file(name + partSuffix);
  }

  /**
   * Whether `name` is taken: by a file, by a task's part file, by a task under way, or by an
   * earlier answer. A name answered free is held for a while for the task that asked, so that two
   * downloads named at the same moment (the second asking before the first is enqueued) are told
   * apart: the second finds the name taken and counts on.
   */
  isTaken(name: string): boolean {
    const hold = this.held.get(name);
    if (hold !== undefined && hold > GLib.get_monotonic_time()) return true;
    if (this.isUsed(name)) return true;
    this.held.set(name, GLib.get_monotonic_time() + holdMs * 1000);
    return false;
  }

  /** Claims `name` for a task (ending its hold); false when a file or another task has it. */
  claim(name: string): boolean {
    if (this.isUsed(name)) return false;
    this.held.delete(name);
    this.claimed.add(name);
    return true;
  }

  release(name: string): void {
    this.claimed.delete(name);
  }

  private isUsed(name: string): boolean {
    return this.claimed.has(name) || this.file(name).query_exists(null) || this.partFile(name).query_exists(null);
  }

  /**
   * Removes every file an earlier run left: part files of downloads under way at its end, finished
   * files it could not store. Called before any task of this run; only a task's own name is kept.
   */
  clear(log: Log): void {
    let children: Gio.FileEnumerator;
    try {
      children = Gio.File.new_for_path(this.path).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    } catch (error) {
      if (!isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND))
        log.warn(`cannot read ${this.path}: ${errorMessage(error)}`);
      return;
    }
    const names: string[] = [];
    for (let info = children.next_file(null); info; info = children.next_file(null)) names.push(info.get_name());
    children.close(null);
    let removed = 0;
    for (const name of names) {
      if (this.claimed.has(name.endsWith(partSuffix) ? name.slice(0, -partSuffix.length) : name)) continue;
      try {
        this.file(name).delete(null);
        removed++;
      } catch (error) {
        log.warn(`cannot remove ${name} from ${this.path}: ${errorMessage(error)}`);
      }
    }
    if (removed > 0) log.info(`removed ${removed} file(s) an earlier run left in ${this.path}`);
  }

  /** Removes the file `name` and its part file, where they are. */
  remove(name: string): void {
    for (const file of [this.file(name), this.partFile(name)]) {
      try {
        file.delete(null);
      } catch (error) {
        if (!isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND)) throw error;
      }
    }
  }

  /** Makes the folder when it is missing. */
  ensure(): void {
    try {
      Gio.File.new_for_path(this.path).make_directory_with_parents(null);
    } catch (error) {
      if (!isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.EXISTS)) throw error;
    }
  }
}
