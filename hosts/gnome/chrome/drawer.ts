// The side drawer's content: an account-style header (logo, bold title and subtitle), then one row
// per item (glyph and title), in one scrolling list. The renderer folds it over the body.

import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { DrawerView } from '../../../src/platform/view.js';
import type { GnomeAssets } from '../platform/assets.js';
import { cssColor } from './colors.js';
import { glyphCss, glyphLabel } from './glyph.js';
import type { StyleSheet } from './style_sheet.js';

/** The width of a standard navigation drawer. */
export const drawerWidth = 304;
const glyphSize = 24;
let nextId = 1;

/** What the drawer shows, without its handler: an equal key keeps the widgets. */
export function drawerKey(drawer: DrawerView): string {
  const { onItemTap: _tap, ...shown } = drawer;
  return JSON.stringify(shown);
}

function header(drawer: DrawerView, assets: GnomeAssets): Gtk.Widget {
  const { logo, title, subtitle } = drawer.header;
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, css_classes: ['header'] });
  if (logo) {
    try {
      const texture = assets.texture(logo.asset);
      const width = Math.max(0, Math.round(logo.width));
      // The logo is as wide as asked and as tall as its proportions make it.
      const height = Math.round((width * texture.get_height()) / Math.max(1, texture.get_width()));
      const picture = new Gtk.Picture({
        paintable: texture,
        can_shrink: true,
        content_fit: Gtk.ContentFit.CONTAIN,
        halign: Gtk.Align.START,
      });
      picture.set_size_request(width, height);
      box.append(picture);
    } catch {
      // The app asks only for a logo that decodes; should it fail here all the same, the texts still show.
    }
  }
  for (const [line, cls] of [
    [title, 'title'],
    [subtitle, 'subtitle'],
  ] as const) {
    box.append(new Gtk.Label({ label: line, xalign: 0, ellipsize: Pango.EllipsizeMode.END, css_classes: [cls] }));
  }
  return box;
}

export class DrawerWidget {
  readonly widget: Gtk.ScrolledWindow;
  readonly key: string;
  private readonly cssName = `zentora-drawer-${nextId++}`;
  private onItemTap: (index: number) => void;

  /** `close` folds the drawer away before a row's handler runs. */
  constructor(
    drawer: DrawerView,
    private readonly styles: StyleSheet,
    assets: GnomeAssets,
    close: () => void,
  ) {
    this.key = drawerKey(drawer);
    this.onItemTap = drawer.onItemTap;
    const c = (color: number) => cssColor(color);
    styles.set(
      this.cssName,
      `.${this.cssName} { background: ${c(drawer.background)}; }
       .${this.cssName} .header { background: ${c(drawer.header.background)}; padding: 16px; }
       .${this.cssName} .header label { color: ${c(drawer.header.textColor)}; font-weight: bold; }
       .${this.cssName} list { background: transparent; }
       .${this.cssName} row { padding: 12px 16px; }
       .${this.cssName} row label.item { color: ${c(drawer.titleColor)}; }
       .${this.cssName} row label.glyph { color: ${c(drawer.iconColor)}; }
       ${glyphCss(`.${this.cssName} label.glyph`, glyphSize)}`,
    );
    const list = new Gtk.ListBox({ selection_mode: Gtk.SelectionMode.NONE, activate_on_single_click: true });
    drawer.items.forEach((item) => {
      const row = new Gtk.Box({ spacing: 32, css_classes: ['drawer-row'] });
      row.append(glyphLabel(item.glyph, { width_request: glyphSize }));
      row.append(new Gtk.Label({ label: item.title, xalign: 0, hexpand: true, ellipsize: Pango.EllipsizeMode.END, css_classes: ['item'] }));
      list.append(row);
    });
    list.connect('row-activated', (_list, row) => {
      close();
      this.onItemTap(row.get_index());
    });
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    column.append(header(drawer, assets));
    column.append(list);
    this.widget = new Gtk.ScrolledWindow({
      child: column,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      width_request: drawerWidth,
      css_classes: [this.cssName],
    });
  }

  /** Taken off the screen for good: its style goes. */
  remove(): void {
    this.styles.remove(this.cssName);
  }

  /** A newer description that shows the same: its handler replaces the old one. */
  update(drawer: DrawerView): void {
    this.onItemTap = drawer.onItemTap;
  }
}
