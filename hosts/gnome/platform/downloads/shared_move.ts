// Moving a finished file out of the private folder into a folder the user keeps, under its name or
// the next free counted name, never over a file that is there.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import { freeFileName } from '../../../../src/downloads/counted_name.js';
import type { Log } from '../../../../src/platform/index.js';
import { errorMessage, isGLibError } from '../../gi/errors.js';
import { flushToDisk } from './disk_flush.js';
import './promises.js';

const executableBits = 0o111;

function isExists(error: unknown): boolean {
  return isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.EXISTS);
}

/**
 * Takes the first free name for `fileName` in `folder` by creating an empty file there: creating
 * fails on a name that exists, so no check can go stale before the move.
 */
async function claimFreeName(folder: Gio.File, fileName: string): Promise<Gio.File> {
  let claimed: Gio.File | null = null;
  await freeFileName(fileName, async (name) => {
    const candidate = folder.get_child(name);
    try {
      const stream = await candidate.create_async(Gio.FileCreateFlags.NONE, GLib.PRIORITY_DEFAULT, null);
      await stream.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      if (isExists(error)) return true;
      throw error;
    }
    claimed = candidate;
    return false;
  });
  return claimed!;
}

/** Clears any executable bit: a downloaded file is data, whatever mode it came with. */
function dropExecutableBits(file: Gio.File): void {
  const info = file.query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  const mode = info.get_attribute_uint32('unix::mode');
  if (mode & executableBits)
    file.set_attribute_uint32('unix::mode', mode & ~executableBits, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
}

/**
 * Moves `source` into `folderPath` (made when missing) under `fileName` or its next free counted name;
 * answers the new path once the file is on the disk there, or null when the move failed (the file
 * stayed where it was, or went with its flush). Across file systems GIO copies the file in chunks on a
 * worker thread, then deletes the source.
 */
export async function moveIntoFolder(source: Gio.File, folderPath: string, fileName: string, log: Log): Promise<string | null> {
  const folder = Gio.File.new_for_path(folderPath);
  let target: Gio.File;
  try {
    if (!source.query_exists(null)) throw new Error(`${source.get_path()} does not exist`);
    try {
      folder.make_directory_with_parents(null);
    } catch (error) {
      if (!isExists(error)) throw error;
    }
    target = await claimFreeName(folder, fileName);
  } catch (error) {
    log.warn(`cannot move ${fileName} into ${folderPath}: ${errorMessage(error)}`);
    return null;
  }
  try {
    // Over the empty file just claimed, which is ours.
    await source.move_async(
      target,
      Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.TARGET_DEFAULT_PERMS,
      GLib.PRIORITY_DEFAULT,
      null,
      null,
    );
  } catch (error) {
    log.warn(`cannot move ${source.get_path()} to ${target.get_path()}: ${errorMessage(error)}`);
    await target.delete_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
    return null;
  }
  try {
    dropExecutableBits(target);
  } catch (error) {
    log.warn(`cannot check the mode of ${target.get_path()}: ${errorMessage(error)}`);
  }
  // Stored only once on the disk: the bytes (copied, across file systems) and the name in the folder.
  try {
    await flushToDisk([target.get_path()!, folder.get_path()!]);
  } catch (error) {
    log.warn(`cannot write ${target.get_path()} to the disk: ${errorMessage(error)}`);
    await target.delete_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
    return null;
  }
  return target.get_path();
}
