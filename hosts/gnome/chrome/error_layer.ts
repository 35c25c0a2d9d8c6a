// The error screen: a backdrop with a centred message and a raised retry button.

import Gtk from 'gi://Gtk?version=4.0';
import type { ErrorLayer } from '../../../src/platform/view.js';
import { cssColor } from './colors.js';
import type { StyleSheet } from './style_sheet.js';

let nextId = 1;

export interface ErrorLayerWidget {
  widget: Gtk.Widget;
  /**
   * Takes over only the retry handler from `layer`; text, colours and sizes stay as built. The
   * renderer calls it only when the layers' JSON is equal, and JSON leaves functions out, so the
   * handler is what can differ.
   */
  update(layer: ErrorLayer): void;
}

export function createErrorLayer(layer: ErrorLayer, styles: StyleSheet): ErrorLayerWidget {
  // The number is not reused, so when a changed error layer is built while the old one still
  // exists, each has its own rules and removing one leaves the other styled.
  const cssName = `zentora-error-${nextId++}`;
  const m = layer.message;
  styles.set(
    cssName,
    `.${cssName} { background-color: ${cssColor(layer.background)}; }
     .${cssName} label.message { color: ${cssColor(m.color)}; font-size: ${m.fontSize}px; font-weight: ${m.fontWeight}; }
     .${cssName} button.retry { background: ${cssColor(layer.button.color)}; color: ${cssColor(layer.button.labelColor)};
       box-shadow: 0 1px 3px rgba(0,0,0,0.3), 0 1px 1px rgba(0,0,0,0.2); padding: 6px 16px; border-radius: 4px; }
     .${cssName} button.retry:hover { filter: brightness(1.08); }`,
  );
  const backdrop = new Gtk.Box({ css_classes: [cssName], hexpand: true, vexpand: true });
  const column = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: layer.gap,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    hexpand: true,
    vexpand: true,
  });
  const message = new Gtk.Label({
    label: m.text,
    css_classes: ['message'],
    wrap: true,
    justify: Gtk.Justification.CENTER,
    margin_start: m.horizontalPadding,
    margin_end: m.horizontalPadding,
  });
  // The owner's label as written: an underscore in it is no mnemonic.
  const button = new Gtk.Button({ label: layer.button.label, use_underline: false, css_classes: ['retry'], halign: Gtk.Align.CENTER });
  // The click handler reads this variable at each press, so `update` can swap the handler without
  // reconnecting the signal.
  let onPressed = layer.button.onPressed;
  button.connect('clicked', () => onPressed());
  column.append(message);
  column.append(button);
  backdrop.append(column);
  // The style is tied to destruction, not to leaving the overlay: the renderer takes kept layers
  // out and puts them back.
  backdrop.connect('destroy', () => styles.remove(cssName));
  return {
    widget: backdrop,
    update(next) {
      onPressed = next.button.onPressed;
    },
  };
}
