// The titled app bar: the window's title bar in the bar's colours (it drags the window and holds
// the window controls), the menu button that opens the drawer at its start when the screen has a
// drawer, and the title centred or across the room between the buttons.

import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { TitledBar } from '../../../src/platform/view.js';
import { hideFromAssistive, nameFor } from '../gi/accessible.js';
import { cssColor } from './colors.js';
import type { StyleSheet } from './style_sheet.js';

// The height of a header bar.
const barHeight = 46;

export class TitledBarWidget {
  readonly widget: Gtk.WindowHandle;
  private readonly title = new Gtk.Label({ ellipsize: Pango.EllipsizeMode.END, css_classes: ['title'] });
  private readonly menuButton = nameFor(
    new Gtk.Button({ icon_name: 'open-menu-symbolic', css_classes: ['menu', 'flat'], tooltip_text: 'Main Menu (F9)' }),
    'Main Menu',
  );
  private readonly controls = new Gtk.WindowControls({ side: Gtk.PackType.END });
  private readonly cssName: string;
  private shown = '';
  private alignment: TitledBar['alignment'] | undefined;
  private onMenu: () => void = () => {};

  constructor(
    private readonly styles: StyleSheet,
    screenClass: string,
  ) {
    this.cssName = `${screenClass}-titled-bar`;
    this.widget = new Gtk.WindowHandle({ css_classes: [this.cssName, 'titled-bar'] });
    this.menuButton.connect('clicked', () => this.onMenu());
  }

  /** Shows `bar`; `onMenu` opens the drawer. Only what changed is redone. */
  update(bar: TitledBar, onMenu: () => void): void {
    this.onMenu = onMenu;
    this.menuButton.visible = bar.menuButton;
    this.title.label = bar.title;
    hideFromAssistive(this.title, bar.title.trim() === '');
    if (bar.alignment !== this.alignment) this.place(bar.alignment);
    const key = JSON.stringify([bar.titleColor, bar.fontSize, bar.background]);
    if (key === this.shown) return;
    this.shown = key;
    const fg = cssColor(bar.titleColor);
    const bg = cssColor(bar.background);
    this.styles.set(
      this.cssName,
      `.${this.cssName} { background: ${bg}; color: ${fg}; min-height: ${barHeight}px; }
       .${this.cssName} > * { padding: 0 6px; }
       .${this.cssName} label.title { color: ${fg}; font-size: ${bar.fontSize}px; padding: 0 10px; }
       .${this.cssName} button image { color: ${fg}; }`,
    );
  }

  /** Centred in the whole bar, or across the room between the buttons with the text at that side. */
  private place(alignment: TitledBar['alignment']): void {
    this.alignment = alignment;
    for (const child of [this.menuButton, this.title, this.controls]) child.unparent();
    this.title.xalign = alignment === 'end' ? 1 : alignment === 'start' ? 0 : 0.5;
    if (alignment === 'center') {
      this.title.hexpand = false;
      // GTK 4.8's centre box takes its children by method only.
      const row = new Gtk.CenterBox();
      row.set_start_widget(this.menuButton);
      row.set_center_widget(this.title);
      row.set_end_widget(this.controls);
      this.widget.child = row;
    } else {
      this.title.hexpand = true;
      const row = new Gtk.Box({ valign: Gtk.Align.CENTER });
      for (const child of [this.menuButton, this.title, this.controls]) row.append(child);
      this.widget.child = row;
    }
  }
}
