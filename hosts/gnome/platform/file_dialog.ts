// The folder picker, and saving files into the folder picked: a file is there whole under its name
// or the next free counted one, or the folder is as it was; no file there is replaced.

import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { FileDialog, Log, PickedDirectory } from '../../../src/platform/index.js';
import { errorMessage, isGLibError } from '../gi/errors.js';
import { freeFileName } from '../../../src/downloads/counted_name.js';
import { reportEvent } from '../testing/events.js';
import { flushToDisk } from './downloads/disk_flush.js';

Gio._promisify(Gio.File.prototype, 'create_async', 'create_finish');
Gio._promisify(Gio.File.prototype, 'read_async', 'read_finish');
Gio._promisify(Gio.File.prototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio.OutputStream.prototype, 'splice_async', 'splice_finish');

const { PRIORITY_DEFAULT } = GLib;
const executableBits = 0o111;
// A rename that fails on a name already there (a dangling link too) rather than replace it.
const renameFresh = Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE;
const closeBoth = Gio.OutputStreamSpliceFlags.CLOSE_SOURCE | Gio.OutputStreamSpliceFlags.CLOSE_TARGET;

/** Why `name` cannot be a file's name in a folder; null when it can. */
function nameFault(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return 'is no file name';
  if (name.includes('/') || name.includes('\0')) return 'is more than a file name';
  return null;
}

/** The folder a picked location names: a path, or a URI where the folder has no local path. */
function folderAt(location: string): Gio.File | null {
  if (GLib.path_is_absolute(location)) return Gio.File.new_for_path(location);
  return GLib.Uri.peek_scheme(location) === null ? null : Gio.File.new_for_uri(location);
}

function locationOf(file: Gio.File): string {
  return file.get_path() ?? file.get_uri();
}

/** Clears the file's executable bits where it has any: no saved file is a program. */
function dropExecutableBits(file: Gio.File): void {
  const info = file.query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  if (!info.has_attribute('unix::mode')) return;
  const mode = info.get_attribute_uint32('unix::mode');
  if (mode & executableBits)
    file.set_attribute_uint32('unix::mode', mode & ~executableBits, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
}

/**
 * Renames `file` into `folder` as `fileName` or, where a file has that name, the first free counted
 * name; answers the file under its new name.
 */
async function renameFree(file: Gio.File, folder: Gio.File, fileName: string): Promise<Gio.File> {
  let target: Gio.File | null = null;
  await freeFileName(fileName, (name) => {
    const candidate = folder.get_child(name);
    try {
      file.move(candidate, renameFresh, null, null);
    } catch (error) {
      if (isGLibError(error, Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) return true;
      throw error;
    }
    target = candidate;
    return false;
  });
  return target!;
}

/**
 * `file`, once it and its name in `folder` are on the disk (a download is stored only then); a file
 * that cannot be flushed is removed and the error thrown. GIO flushes nothing outside local files.
 */
async function onDisk(file: Gio.File, folder: Gio.File): Promise<Gio.File> {
  const [path, folderPath] = [file.get_path(), folder.get_path()];
  if (path === null || folderPath === null) return file;
  try {
    await flushToDisk([path, folderPath]);
  } catch (error) {
    await file.delete_async(PRIORITY_DEFAULT, null).catch(() => undefined);
    throw error;
  }
  return file;
}

/**
 * Streams `input` into a new hidden file in `folder`, then renames it to a free name for
 * `fileName`: the file shows only once whole, and a failure leaves no part behind. A new file gets
 * the default permissions, which carry no executable bit.
 */
async function writeBeside(folder: Gio.File, fileName: string, input: Gio.InputStream): Promise<Gio.File> {
  const part = folder.get_child(`.${GLib.uuid_string_random()}.part`);
  const output = await part.create_async(Gio.FileCreateFlags.NONE, PRIORITY_DEFAULT, null);
  try {
    await output.splice_async(input, closeBoth, PRIORITY_DEFAULT, null);
    return await renameFree(part, folder, fileName);
  } catch (error) {
    try {
      output.close(null);
    } catch {
      // The splice has closed it.
    }
    await part.delete_async(PRIORITY_DEFAULT, null).catch(() => undefined);
    throw error;
  }
}

export class GnomeFileDialog implements FileDialog {
  /**
   * The pickers on show, held until they answer: GTK keeps no reference to a native dialog, and
   * GJS collects one that only its own handler holds, its dialog vanishing without an answer.
   */
  private readonly showing = new Set<Gtk.FileChooserNative>();

  /** The picker is modal over `window` where there is one. */
  constructor(
    private readonly window: () => Gtk.Window | null,
    private readonly log: Log,
  ) {}

  async isDirectoryPickingSupported(): Promise<boolean> {
    return true;
  }

  /** Each request shows its own picker, so no request waits on another's. */
  pickDirectory(title = 'Select a folder'): Promise<PickedDirectory | null> {
    return new Promise((resolve, reject) => {
      try {
        this.showPicker(title, resolve, (reason) => {
          reportEvent('folder-picker', { state: 'unanswered', reason });
          reject(new Error(`the folder picker ${reason}`));
        });
      } catch (error) {
        reject(new Error(`the folder picker could not show: ${errorMessage(error)}`));
      }
    });
  }

  private showPicker(title: string, answer: (picked: PickedDirectory | null) => void, fail: (reason: string) => void): void {
    if (!Gdk.Display.get_default()) throw new Error('there is no display');
    // The chooser makes its dialog as it is made.
    const before = new Set(Gtk.Window.list_toplevels());
    const chooser = new Gtk.FileChooserNative({
      title,
      action: Gtk.FileChooserAction.SELECT_FOLDER,
      accept_label: 'Select',
      modal: true,
      transient_for: this.window(),
    });
    let settled = false;
    const settle = (then: () => void): void => {
      if (settled) return;
      settled = true;
      this.showing.delete(chooser);
      chooser.destroy();
      then();
    };
    // A picker closed without a response answers all the same. The chooser notifies its end just
    // before it emits the response, and hides its dialog just before that: look once both are done.
    const closedUnanswered = (reason: string) => (): void => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        settle(() => fail(reason));
        return GLib.SOURCE_REMOVE;
      });
    };
    chooser.connect('response', (_chooser, response) => {
      // After a cancel the chooser still names a folder: only the response tells.
      const folder = response === (Gtk.ResponseType.ACCEPT as number) ? chooser.get_file() : null;
      settle(() => answer(folder ? { location: locationOf(folder) } : null));
    });
    chooser.connect('notify::visible', () => {
      if (!chooser.get_visible()) closedUnanswered('closed without an answer')();
    });
    this.showing.add(chooser);
    try {
      chooser.show();
    } catch (error) {
      this.showing.delete(chooser);
      throw error;
    }
    // Outside a sandbox the picker is a dialog in this process, whose window can go without a response.
    for (const window of Gtk.Window.list_toplevels()) {
      if (before.has(window) || !(window instanceof Gtk.FileChooserDialog)) continue;
      // A window destroyed from outside reaches script only as its unrealize.
      window.connect('hide', closedUnanswered('window closed without an answer'));
      window.connect('unrealize', closedUnanswered('window closed without an answer'));
    }
    reportEvent('folder-picker', { state: 'open', title });
  }

  async saveBytes(directory: PickedDirectory, fileName: string, bytes: Uint8Array, _mimeType: string): Promise<string | null> {
    return this.saving(directory, fileName, (folder) =>
      writeBeside(folder, fileName, Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes))),
    );
  }

  async moveInto(directory: PickedDirectory, path: string, fileName: string, _mimeType: string): Promise<string | null> {
    return this.saving(directory, fileName, async (folder) => {
      const source = Gio.File.new_for_path(path);
      if (source.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null) !== Gio.FileType.REGULAR) {
        throw new Error(`${path} is no file`);
      }
      try {
        dropExecutableBits(source);
        return await onDisk(await renameFree(source, folder, fileName), folder);
      } catch (error) {
        // Only a rename across file systems falls back to a copy; any other failure is the move's.
        if (!isGLibError(error, Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_SUPPORTED)) throw error;
      }
      const target = await writeBeside(folder, fileName, await source.read_async(PRIORITY_DEFAULT, null));
      try {
        await source.delete_async(PRIORITY_DEFAULT, null);
      } catch (error) {
        // The file is saved all the same; only its old copy is left over.
        this.log.warn(`saved ${fileName}, but could not remove ${path}: ${errorMessage(error)}`);
      }
      return onDisk(target, folder);
    });
  }

  /** Runs `save` for `fileName` in the folder and answers where it put the file, or null after saying what failed. */
  private async saving(
    directory: PickedDirectory,
    fileName: string,
    save: (folder: Gio.File) => Promise<Gio.File>,
  ): Promise<string | null> {
    const fault = nameFault(fileName);
    const folder = folderAt(directory.location);
    if (fault !== null || folder === null) {
      this.log.warn(fault !== null ? `cannot save ${JSON.stringify(fileName)}: it ${fault}` : `${directory.location} names no folder`);
      return null;
    }
    try {
      return locationOf(await save(folder));
    } catch (error) {
      this.log.warn(`could not save ${fileName} into ${directory.location}: ${errorMessage(error)}`);
      return null;
    }
  }
}
