// The bottom navigation bar: items of equal width, each a glyph over its label, the first drawn
// in the selected colour whichever was tapped last.

import Gtk from 'gi://Gtk?version=4.0';
import type { BottomBarView } from '../../../src/platform/view.js';
import { hideIfBlank, nameFor } from '../gi/accessible.js';
import { cssColor } from './colors.js';
import { glyphCss } from './glyph.js';
import type { StyleSheet } from './style_sheet.js';

// A standard bottom navigation bar's height, icon and label sizes.
const barHeight = 56;
const glyphSize = 24;
const labelSize = 12;
// Room at each side of a label, so that ellipsized neighbours do not run into each other.
const labelSpace = 4;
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

  /** `acted` runs as an item is pressed, before its handler: the keyboard goes back to the page. */
  constructor(
    bar: BottomBarView,
    private readonly styles: StyleSheet,
    acted: () => void,
  ) {
    this.key = bottomBarKey(bar);
    this.onTap = bar.onTap;
    styles.set(
      this.cssName,
      `.${this.cssName} { background: ${cssColor(bar.background)}; min-height: ${barHeight}px; }
       .${this.cssName} button { background: none; border: none; box-shadow: none; border-radius: 0; padding: 6px 0; min-width: 0; color: ${cssColor(bar.itemColor)}; }
       .${this.cssName} button.selected { color: ${cssColor(bar.activeColor)}; }
       .${this.cssName} button .label { font-size: ${labelSize}px; margin: 0 ${labelSpace}px; }
       ${glyphCss(`.${this.cssName} .glyph`, glyphSize)}`,
    );
    this.widget = new Gtk.Box({ homogeneous: true, css_classes: [this.cssName, 'bottom-bar'] });
    bar.items.forEach((item, index) => {
      // Inscriptions need no width of their own (a label needs its ellipsis): however many items
      // there are, the bar never asks the window for more width than it has.
      const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER, overflow: Gtk.Overflow.HIDDEN });
      content.append(
        new Gtk.Inscription({
          text: item.glyph ?? '',
          min_chars: 0,
          nat_chars: 1,
          xalign: 0.5,
          css_classes: ['glyph'],
          accessible_role: Gtk.AccessibleRole.PRESENTATION,
        }),
      );
      if (item.label !== null)
        content.append(
          hideIfBlank(
            new Gtk.Inscription({
              text: item.label,
              min_chars: 0,
              nat_chars: item.label.length,
              xalign: 0.5,
              text_overflow: Gtk.InscriptionOverflow.ELLIPSIZE_END,
              css_classes: ['label', 'bottom-label'],
            }),
            item.label,
          ),
        );
      const button = nameFor(
        new Gtk.Button({
          child: content,
          hexpand: true,
          // The whole label, however much of it the item has room to show.
          tooltip_text: item.label === null || item.label.trim() === '' ? null : item.label,
          css_classes: index === 0 ? ['bottom-item', 'selected'] : ['bottom-item'],
        }),
        item.name,
      );
      button.connect('clicked', () => {
        acted();
        this.onTap(index);
      });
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
