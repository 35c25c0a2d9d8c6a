// The button of the message on show, found in the window's widgets and pressed as the user would (test input only).

import Gtk from 'gi://Gtk?version=4.0';

/** The toast's own button carries the label; its close button has only an icon. */
function labelledButton(widget: Gtk.Widget, inToast: boolean): Gtk.Button | null {
  if (!widget.get_mapped()) return null;
  if (inToast && widget instanceof Gtk.Button && widget.get_label()) return widget;
  const toast = inToast || widget.get_css_name() === 'toast';
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    const found = labelledButton(child, toast);
    if (found) return found;
  }
  return null;
}

/** Presses the shown message's button; false when no message with a button shows. */
export function pressMessageButton(): boolean {
  for (const window of Gtk.Window.list_toplevels()) {
    const button = labelledButton(window, false);
    if (button) {
      button.activate();
      return true;
    }
  }
  return false;
}
