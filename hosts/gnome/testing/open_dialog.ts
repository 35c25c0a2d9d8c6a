// The dialog on show, found among the toplevel windows, answered as the user would (test input only).

import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';

function openDialog(): Adw.MessageDialog | undefined {
  return Gtk.Window.list_toplevels().find((w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible());
}

/** Presses one of the open dialog's responses; false when no dialog is open. */
export function respondToOpenDialog(response: string): boolean {
  const dialog = openDialog();
  if (!dialog) return false;
  dialog.response(response);
  dialog.close();
  return true;
}

/** Closes the open dialog as the window manager or the Escape key would; false when none is open. */
export function dismissOpenDialog(): boolean {
  const dialog = openDialog();
  dialog?.close();
  return Boolean(dialog);
}

/** Types `texts` into the open dialog's text fields, in their order; false when no dialog is open or it has fewer fields. */
export function fillOpenDialog(texts: readonly string[]): boolean {
  const dialog = openDialog();
  if (!dialog) return false;
  const fields: Gtk.Editable[] = [];
  const visit = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.Entry || widget instanceof Gtk.PasswordEntry) fields.push(widget);
    else for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) visit(child);
  };
  visit(dialog);
  if (fields.length < texts.length) return false;
  texts.forEach((text, i) => fields[i].set_text(text));
  return true;
}

/** The texts the open dialog shows, as drawn (a label's mnemonic marks are not drawn); null when no dialog is open. */
export function openDialogTexts(): string[] | null {
  const dialog = openDialog();
  if (!dialog) return null;
  const texts: string[] = [];
  const visit = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.Label && widget.get_mapped() && widget.get_text() !== '') texts.push(widget.get_text());
    for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) visit(child);
  };
  visit(dialog);
  return texts;
}
