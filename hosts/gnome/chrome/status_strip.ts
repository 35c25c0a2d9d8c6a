// The status-bar strip: on a desktop the status bar inset is the window's title bar, painted in
// the strip's colour with light or dark controls, and without a title.

import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import type { StatusStrip } from '../../../src/platform/view.js';
import { cssColor } from './colors.js';
import type { StyleSheet } from './style_sheet.js';

export class StatusStripWidget {
  readonly widget: Adw.HeaderBar;
  private readonly cssName: string;

  constructor(
    private readonly styles: StyleSheet,
    screenClass: string,
  ) {
    this.cssName = `${screenClass}-strip`;
    // The empty title only keeps the bar's title area: nothing for assistive technology to read.
    const title = new Gtk.Label({ label: '', accessible_role: Gtk.AccessibleRole.PRESENTATION });
    this.widget = new Adw.HeaderBar({ title_widget: title, css_classes: [this.cssName, 'status-strip'] });
  }

  update(strip: StatusStrip): void {
    const fg = strip.iconBrightness === 'light' ? 'rgba(255,255,255,0.92)' : 'rgba(0,0,0,0.8)';
    const buttonBg = strip.iconBrightness === 'light' ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.1)';
    const bg = cssColor(strip.color);
    this.styles.set(
      this.cssName,
      `headerbar.${this.cssName} { background: ${bg}; color: ${fg}; box-shadow: none; border: none; }
       headerbar.${this.cssName}:backdrop { background: ${bg}; color: ${fg}; }
       headerbar.${this.cssName} windowcontrols button image { color: ${fg}; background: ${buttonBg}; }`,
    );
  }
}
