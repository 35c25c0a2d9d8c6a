// The side drawer's content: an account-style header (logo, bold title and subtitle), then one row
// per item (glyph and title), in one scrolling list. The renderer folds it over the body.

import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { DrawerView } from '../../../src/platform/view.js';
import { captureShortcuts } from '../gi/shortcuts.js';
import type { GnomeAssets } from '../platform/assets.js';
import { hideIfBlank, nameFor } from '../gi/accessible.js';
import { cssColor } from './colors.js';
import { glyphCss, glyphLabel } from './glyph.js';
import type { StyleSheet } from './style_sheet.js';

/** The width of a standard navigation drawer. */
export const drawerWidth = 304;
const glyphSize = 24;
const headerPadding = 16;
/** The widest logo the header holds without widening the drawer. */
export const widestLogo = drawerWidth - 2 * headerPadding;
let nextId = 1;

/** What the drawer shows, without its handler: an equal key keeps the widgets. */
export function drawerKey(drawer: DrawerView): string {
  const { onItemTap: _tap, ...shown } = drawer;
  return JSON.stringify(shown);
}

/** A picture exactly `logoWidth` wide and as tall as its proportions make it, whatever the picture's own size. */
const LogoPicture = GObject.registerClass(
  { GTypeName: 'ZentoraDrawerLogo' },
  class LogoPicture extends Gtk.Picture {
    logoWidth = 0;
    logoHeight = 0;

    override vfunc_measure(orientation: Gtk.Orientation): [number, number, number, number] {
      const size = orientation === Gtk.Orientation.HORIZONTAL ? this.logoWidth : this.logoHeight;
      return [size, size, -1, -1];
    }
  },
);

function header(drawer: DrawerView, assets: GnomeAssets): Gtk.Widget {
  const { logo, title, subtitle } = drawer.header;
  const box = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 4,
    css_classes: ['header', 'drawer-header'],
    accessible_role: Gtk.AccessibleRole.GROUP,
  });
  nameFor(box, title);
  if (logo) {
    try {
      const texture = assets.texture(logo.asset);
      const picture = new LogoPicture({
        paintable: texture,
        can_shrink: true,
        content_fit: Gtk.ContentFit.CONTAIN,
        halign: Gtk.Align.START,
        alternative_text: 'Logo',
        css_classes: ['drawer-logo'],
      });
      // As wide as asked, but no wider than the header: a wider logo would widen the drawer.
      picture.logoWidth = Math.min(widestLogo, Math.max(0, Math.round(logo.width)));
      picture.logoHeight = Math.round((picture.logoWidth * texture.get_height()) / Math.max(1, texture.get_width()));
      nameFor(picture, 'Logo');
      box.append(picture);
    } catch {
      // The app asks only for a logo that decodes; should it fail here all the same, the texts still show.
    }
  }
  for (const [line, cls] of [
    [title, 'title'],
    [subtitle, 'subtitle'],
  ] as const) {
    box.append(
      hideIfBlank(
        new Gtk.Label({ label: line, use_underline: false, xalign: 0, ellipsize: Pango.EllipsizeMode.END, css_classes: [cls] }),
        line,
      ),
    );
  }
  return box;
}

export class DrawerWidget {
  readonly widget: Gtk.ScrolledWindow;
  readonly key: string;
  private readonly cssName = `zentora-drawer-${nextId++}`;
  private onItemTap: (index: number) => void;
  private readonly list: Gtk.ListBox;
  private readonly rowCount: number;

  /** `close` folds the drawer away before a row's handler runs. */
  constructor(
    drawer: DrawerView,
    private readonly styles: StyleSheet,
    assets: GnomeAssets,
    close: () => void,
  ) {
    this.key = drawerKey(drawer);
    this.onItemTap = drawer.onItemTap;
    this.rowCount = drawer.items.length;
    const c = (color: number) => cssColor(color);
    styles.set(
      this.cssName,
      `.${this.cssName} { background: ${c(drawer.background)}; }
       .${this.cssName} .header { background: ${c(drawer.header.background)}; padding: ${headerPadding}px; }
       .${this.cssName} .header label { color: ${c(drawer.header.textColor)}; font-weight: bold; }
       .${this.cssName} list { background: transparent; }
       .${this.cssName} row { padding: 12px 16px; }
       .${this.cssName} row label.item { color: ${c(drawer.titleColor)}; }
       .${this.cssName} row label.glyph { color: ${c(drawer.iconColor)}; }
       ${glyphCss(`.${this.cssName} label.glyph`, glyphSize)}`,
    );
    this.list = new Gtk.ListBox({ selection_mode: Gtk.SelectionMode.NONE, activate_on_single_click: true });
    nameFor(this.list, 'Navigation');
    drawer.items.forEach((item) => {
      const content = new Gtk.Box({ spacing: 32, css_classes: ['drawer-row'] });
      content.append(glyphLabel(item.glyph, { width_request: glyphSize }));
      content.append(
        hideIfBlank(
          new Gtk.Label({
            label: item.title,
            use_underline: false,
            xalign: 0,
            hexpand: true,
            ellipsize: Pango.EllipsizeMode.END,
            css_classes: ['item'],
          }),
          item.title,
        ),
      );
      this.list.append(nameFor(new Gtk.ListBoxRow({ child: content }), item.name));
    });
    this.list.connect('row-activated', (_list, row) => {
      close();
      this.onItemTap(row.get_index());
    });
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    column.append(header(drawer, assets));
    column.append(this.list);
    this.widget = new Gtk.ScrolledWindow({
      child: column,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      width_request: drawerWidth,
      css_classes: [this.cssName, 'drawer'],
    });
    // The open drawer is modal: Tab goes round its rows instead of on to the page behind it.
    captureShortcuts(this.widget, [
      [['Tab'], () => this.wrapFocus(true)],
      [['<Shift>Tab', '<Shift>ISO_Left_Tab'], () => this.wrapFocus(false)],
    ]);
  }

  /** Moves the keyboard from the last row to the first (or back from the first to the last); false where Tab moves it anyway. */
  private wrapFocus(forward: boolean): boolean {
    const rows = this.rowCount;
    if (rows === 0) return true;
    const from = this.list.get_row_at_index(forward ? rows - 1 : 0);
    const to = this.list.get_row_at_index(forward ? 0 : rows - 1);
    if (!from || !to || !from.has_focus) return false;
    to.grab_focus();
    return true;
  }

  /** Gives the keyboard to the first row; without rows it stays where it was, and Escape still closes the drawer. */
  focus(): void {
    this.list.get_row_at_index(0)?.grab_focus();
  }

  /** Whether `widget` is inside the drawer. */
  holds(widget: Gtk.Widget | null): boolean {
    return widget !== null && widget.is_ancestor(this.widget);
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
