// What assistive technology reads of the host's widgets beyond their own texts: names for controls
// that show only an icon or a picture, and parts it is not to see.

import Gtk from 'gi://Gtk?version=4.0';

/** Gives `widget` the name assistive technology reads for it (GTK 4.8 names no widget from its content). */
export function nameFor<T extends Gtk.Widget>(widget: T, name: string): T {
  widget.update_property([Gtk.AccessibleProperty.LABEL], [name]);
  return widget;
}

/** Keeps `widget` and what it holds out of the accessible tree while `hidden`, as a folded-away part. */
export function hideFromAssistive(widget: Gtk.Widget, hidden: boolean): void {
  widget.update_state([Gtk.AccessibleState.HIDDEN], [hidden]);
}

/** A text that shows nothing is not read either: GTK 4.8 would read an empty label by its class name. */
export function hideIfBlank<T extends Gtk.Widget>(widget: T, text: string): T {
  if (text.trim() === '') hideFromAssistive(widget, true);
  return widget;
}
