// The titled app bar: the window's header bar in the bar's colours, its title placed as asked,
// the menu button (which opens the drawer) at its start when the screen has a drawer.

import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { TitledBar } from '../../../src/platform/view.js';
import { cssColor } from './colors.js';
import type { StyleSheet } from './style_sheet.js';

export class TitledBarWidget {
  readonly widget: Adw.HeaderBar;
  private readonly title = new Gtk.Label({ ellipsize: Pango.EllipsizeMode.END, css_classes: ['title'] });
  private readonly menuButton = new Gtk.Button({ icon_name: 'open-menu-symbolic', css_classes: ['menu'], tooltip_text: 'Menu' });
  private readonly cssName: string;
  private shown = '';
  private onMenu: () => void = () => {};

  constructor(
    private readonly styles: StyleSheet,
    screenClass: string,
  ) {
    this.cssName = `${screenClass}-titled-bar`;
    this.widget = new Adw.HeaderBar({ css_classes: [this.cssName], title_widget: this.title });
    this.menuButton.connect('clicked', () => this.onMenu());
    this.widget.pack_start(this.menuButton);
  }

  /** Shows `bar`; `onMenu` opens the drawer. Only what changed is redone. */
  update(bar: TitledBar, onMenu: () => void): void {
    this.onMenu = onMenu;
    this.menuButton.visible = bar.menuButton;
    this.title.label = bar.title;
    const key = JSON.stringify([bar.alignment, bar.titleColor, bar.fontSize, bar.background, bar.iconBrightness]);
    if (key === this.shown) return;
    this.shown = key;
    this.place(bar.alignment);
    const fg = cssColor(bar.titleColor);
    const bg = cssColor(bar.background);
    this.styles.set(
      this.cssName,
      `headerbar.${this.cssName} { background: ${bg}; color: ${fg}; box-shadow: none; border: none; }
       headerbar.${this.cssName}:backdrop { background: ${bg}; color: ${fg}; }
       headerbar.${this.cssName} label.title { color: ${fg}; font-size: ${bar.fontSize}px; font-weight: normal; }
       headerbar.${this.cssName} button image { color: ${fg}; }`,
    );
  }

  /** Centred in the bar, or across the room between its buttons with the text at the start or the end. */
  private place(alignment: TitledBar['alignment']): void {
    const spread = alignment !== 'center';
    this.title.hexpand = spread;
    this.title.halign = spread ? Gtk.Align.FILL : Gtk.Align.CENTER;
    this.title.xalign = alignment === 'end' ? 1 : alignment === 'start' ? 0 : 0.5;
  }
}
