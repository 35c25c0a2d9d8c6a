// The pictures of the app's notifications as files in its cache folder: the notification service
// gets a picture only by its path. Each is a fresh file, and only the newest few are kept.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import { PlatformError, type Log } from '../../../../src/platform/index.js';
import { errorMessage } from '../../gi/errors.js';

const prefix = 'picture-';

export class PictureFiles {
  /** Tells apart files written within one microsecond. */
  private sequence = 0;

  constructor(
    readonly dir: string,
    /** How many picture files stay; older ones are deleted after each write. */
    private readonly kept: number,
    private readonly log: Log,
  ) {
    if (!Number.isSafeInteger(kept) || kept < 1) throw new Error(`kept pictures: ${kept} is no whole number of at least 1`);
  }

  /** The notifications' cache folder of the app `appId`. */
  static dirForApp(appId: string): string {
    return GLib.build_filenamev([GLib.get_user_cache_dir(), appId, 'notifications']);
  }

  /**
   * Writes `bytes` as they are (the service decides what it can show) to a new file, readable by the
   * user only, whole or not at all; answers its path. Rejects with a PlatformError naming the folder.
   */
  write(bytes: Uint8Array): string {
    // Names sort by the time of writing, so the oldest are found by name.
    const stamp = String(GLib.get_real_time()).padStart(17, '0');
    const path = GLib.build_filenamev([this.dir, `${prefix}${stamp}-${String(this.sequence++ % 1e6).padStart(6, '0')}`]);
    try {
      if (GLib.mkdir_with_parents(this.dir, 0o700) !== 0) throw new Error('the folder cannot be made');
      // A temporary file renamed into place; no sync, since a cache may lose a file at a crash.
      GLib.file_set_contents_full(path, bytes, GLib.FileSetContentsFlags.CONSISTENT, 0o600);
    } catch (error) {
      throw new PlatformError(`the notification's picture cannot be written into ${this.dir}: ${errorMessage(error)}`);
    }
    this.prune();
    return path;
  }

  /** The picture files in the folder, oldest first. */
  private list(): string[] {
    const names: string[] = [];
    const children = Gio.File.new_for_path(this.dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      const name = info.get_name();
      if (name.startsWith(prefix)) names.push(name);
    }
    children.close(null);
    return names.sort();
  }

  /**
   * Deletes all but the newest `kept` pictures. A notification still on show may lose its file,
   * which the service has read when the notification arrived. A failure here costs only disk space.
   */
  private prune(): void {
    try {
      const names = this.list();
      for (const name of names.slice(0, Math.max(0, names.length - this.kept))) {
        GLib.unlink(GLib.build_filenamev([this.dir, name]));
      }
    } catch (error) {
      this.log.warn(`old notification pictures in ${this.dir} stay: ${errorMessage(error)}`);
    }
  }
}
