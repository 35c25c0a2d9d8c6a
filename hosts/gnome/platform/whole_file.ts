// A small file of the user's written whole: a reader finds the old one or the new one, never part.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** The file's text; undefined when there is no file. Throws when it is there but cannot be read. */
export function readWholeFile(path: string): string | undefined {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
  } catch (error) {
    if (error instanceof GLib.Error && error.matches(GLib.FileError, GLib.FileError.NOENT)) return undefined;
    throw error;
  }
}

/** Writes `text` to a temporary file beside `path`, synced, then renamed over it; makes the folder (0700) when missing. Throws when it cannot. */
export function writeWholeFile(path: string, text: string): void {
  const dir = GLib.path_get_dirname(path);
  if (GLib.mkdir_with_parents(dir, 0o700) !== 0) throw new Error(`cannot make ${dir}`);
  GLib.file_set_contents_full(path, text, GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE, 0o600);
}

/**
 * Moves a file that did not read aside, beside it as `NAME.unreadable-TIME` (a count added when
 * that name is taken), so that nothing writes over it; answers the new path. Throws when it cannot
 * be moved.
 */
export function setAside(path: string): string {
  const stamp = `${path}.unreadable-${GLib.DateTime.new_now_utc().format('%Y%m%dT%H%M%S')}`;
  const file = Gio.File.new_for_path(path);
  for (let count = 1; ; count++) {
    const aside = count === 1 ? stamp : `${stamp}-${count}`;
    try {
      // A link is moved as the link, not as what it points to.
      file.move(Gio.File.new_for_path(aside), Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
      return aside;
    } catch (error) {
      const taken = error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS);
      if (!taken || count >= 100) throw error;
    }
  }
}
