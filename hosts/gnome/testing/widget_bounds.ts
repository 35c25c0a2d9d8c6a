// Where widgets are in the app's window, for input the tests make as a user would (a click there).

import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';

export interface WidgetBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The app window's mapped widgets that have `cssClass`, in tree order, in window coordinates. */
export function widgetBounds(cssClass: string): WidgetBounds[] {
  const window = Gtk.Window.list_toplevels().find((w): w is Adw.ApplicationWindow => w instanceof Adw.ApplicationWindow);
  if (!window) return [];
  const found: WidgetBounds[] = [];
  const visit = (widget: Gtk.Widget): void => {
    if (!widget.get_mapped()) return;
    if (widget.has_css_class(cssClass)) {
      const [ok, rect] = widget.compute_bounds(window);
      if (ok) found.push({ x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() });
    }
    for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) visit(child);
  };
  visit(window);
  return found;
}
