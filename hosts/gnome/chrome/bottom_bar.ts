// The bottom navigation bar: items of equal width, each a glyph over its label, the first drawn
// in the selected colour whichever was tapped last.

import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { BottomBarView } from '../../../src/platform/view.js';
import { cssColor } from './colors.js';
import { glyphCss, glyphLabel } from './glyph.js';
import type { StyleSheet } from './style_sheet.js';

// A standard bottom navigation bar's height, icon and label sizes.
const barHeight = 56;
const glyphSize = 24;
const labelSize = 12;
let nextId = 1;

/** What the bar shows, without its handler: an equal key keeps the widgets. */
export function bottomBarKey(bar: BottomBarView): string {
  const { onTap: _tap, ...shown } = bar;
  return JSON.stringify(shown);
}

export class BottomBarWidget {
  readonly widget: Gtk.Box;
  readonly key: string;
  private readonly cssName = `zentora-bottom-bar-${nextId++}`;
  private onTap: (index: number) => void;

  constructor(
    bar: BottomBarView,
    private readonly styles: StyleSheet,
  ) {
    this.key = bottomBarKey(bar);
    this.onTap = bar.onTap;
    styles.set(
      this.cssName,
      `.${this.cssName} { background: ${cssColor(bar.background)}; min-height: ${barHeight}px; }
       .${this.cssName} button { background: none; border: none; box-shadow: none; border-radius: 0; padding: 6px 0; color: ${cssColor(bar.itemColor)}; }
       .${this.cssName} button.selected { color: ${cssColor(bar.activeColor)}; }
       .${this.cssName} button label.label { font-size: ${labelSize}px; }
       ${glyphCss(`.${this.cssName} label.glyph`, glyphSize)}`,
    );
    this.widget = new Gtk.Box({ homogeneous: true, css_classes: [this.cssName] });
    bar.items.forEach((item, index) => {
      const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER });
      content.append(glyphLabel(item.glyph));
      if (item.label !== null)
        content.append(new Gtk.Label({ label: item.label, ellipsize: Pango.EllipsizeMode.END, css_classes: ['label'] }));
      const button = new Gtk.Button({
        child: content,
        hexpand: true,
        css_classes: index === 0 ? ['bottom-item', 'selected'] : ['bottom-item'],
      });
      button.connect('clicked', () => this.onTap(index));
      this.widget.append(button);
    });
  }

  /** Taken off the screen for good: its style goes. */
  remove(): void {
    this.styles.remove(this.cssName);
  }

  /** A newer description that shows the same: its handler replaces the old one. */
  update(bar: BottomBarView): void {
    this.onTap = bar.onTap;
  }
}
