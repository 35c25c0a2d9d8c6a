// The message on show, found in the window's widgets: read, and its button pressed as the user would (test input only).

import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import type { WidgetBounds } from './widget_bounds.js';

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

/** The message on show as the user sees it: where it is in the window, its texts and what its buttons show. */
export interface ShownMessage {
  bounds: WidgetBounds;
  /** Each text outside the buttons, and whether it shows whole: neither cut short nor clipped. */
  texts: Array<{ text: string; whole: boolean }>;
  buttons: Array<string | null>;
}

function boundsIn(widget: Gtk.Widget, window: Gtk.Widget): WidgetBounds {
  const [, rect] = widget.compute_bounds(window);
  return { x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() };
}

function toastIn(widget: Gtk.Widget): Gtk.Widget | null {
  if (!widget.get_mapped()) return null;
  if (widget.get_css_name() === 'toast') return widget;
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    const found = toastIn(child);
    if (found) return found;
  }
  return null;
}

/** The message on show in the app's window; null when none shows. */
export function shownMessage(): ShownMessage | null {
  const window = Gtk.Window.list_toplevels().find((w): w is Adw.ApplicationWindow => w instanceof Adw.ApplicationWindow);
  const toast = window ? toastIn(window) : null;
  if (!window || !toast) return null;
  const shown: ShownMessage = { bounds: boundsIn(toast, window), texts: [], buttons: [] };
  const visit = (widget: Gtk.Widget): void => {
    if (!widget.get_mapped()) return;
    if (widget instanceof Gtk.Button) {
      // What the button shows: its label read as a mnemonic loses an underscore.
      const label = widget.get_child();
      shown.buttons.push(label instanceof Gtk.Label ? label.get_text() : null);
      return;
    }
    if (widget instanceof Gtk.Label) {
      // The lines the label needs at its width fit the height it has.
      const [needed] = widget.measure(Gtk.Orientation.VERTICAL, widget.get_width());
      shown.texts.push({ text: widget.get_text(), whole: !widget.get_layout().is_ellipsized() && widget.get_height() >= needed });
    }
    for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) visit(child);
  };
  for (let child = toast.get_first_child(); child; child = child.get_next_sibling()) visit(child);
  return shown;
}
