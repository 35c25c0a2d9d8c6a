// The folder picker on show, found among the toplevel windows, answered as the user would (test input only).

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

/** How long a folder may take to show in the picker. */
const folderShownMs = 5_000;

/** Outside a sandbox the native chooser is an in-process dialog. */
function openPicker(): Gtk.FileChooserDialog | undefined {
  return Gtk.Window.list_toplevels().find(
    (w): w is Gtk.FileChooserDialog =>
      w instanceof Gtk.FileChooserDialog && w.get_visible() && w.get_action() === Gtk.FileChooserAction.SELECT_FOLDER,
  );
}

/**
 * Opens `folder` in the picker and resolves once it shows it. The picker loads a folder in the
 * background: one it is still loading when asked (the one it opened on) can take over again, so
 * it is asked again until it shows `folder`.
 */
function openFolder(picker: Gtk.FileChooserDialog, folder: Gio.File): Promise<void> {
  const deadline = GLib.get_monotonic_time() + folderShownMs * 1000;
  let ticks = 0;
  picker.set_current_folder(folder);
  return new Promise((resolve, reject) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 10, () => {
      if (picker.get_current_folder()?.equal(folder)) resolve();
      else if (GLib.get_monotonic_time() > deadline)
        reject(new Error(`the picker did not show ${folder.get_path()} in ${folderShownMs} ms`));
      else {
        if (++ticks % 20 === 0) picker.set_current_folder(folder);
        return GLib.SOURCE_CONTINUE;
      }
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Opens `path` in the picker on show and presses Select, or presses Cancel when `path` is null; false when no picker shows. */
export async function answerFolderPicker(path: string | null): Promise<boolean> {
  const picker = openPicker();
  if (!picker) return false;
  if (path !== null) await openFolder(picker, Gio.File.new_for_path(path));
  picker.response(path === null ? Gtk.ResponseType.CANCEL : Gtk.ResponseType.ACCEPT);
  return true;
}

/** Destroys the window of the picker on show without answering it, as when it goes away; false when no picker shows. */
export function closeFolderPicker(): boolean {
  const picker = openPicker();
  picker?.destroy();
  return picker !== undefined;
}
