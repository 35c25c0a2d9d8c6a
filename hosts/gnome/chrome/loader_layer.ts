// The loader: a backdrop over the whole body and a spinning ring in its centre.

import Gtk from 'gi://Gtk?version=4.0';
import type { LoaderLayer } from '../../../src/platform/view.js';
import { nameFor } from '../gi/accessible.js';
import { cssColor } from './colors.js';
import { createRing } from './ring.js';
import type { StyleSheet } from './style_sheet.js';

// The toolkit's default size of a circular progress indicator.
const ringSize = 36;
let nextId = 1;

/**
 * There is no update here: a change of backdrop, ring colour or ring width changes the layer's key
 * in the renderer, which then builds a new loader.
 */
export function createLoaderLayer(layer: LoaderLayer, styles: StyleSheet): Gtk.Widget {
  // A fresh class name for each loader keeps an old one's removal from taking the new one's
  // backdrop colour.
  const cssName = `zentora-loader-${nextId++}`;
  styles.set(cssName, `.${cssName} { background-color: ${cssColor(layer.backdrop)}; }`);
  const box = new Gtk.Box({ css_classes: [cssName], hexpand: true, vexpand: true, halign: Gtk.Align.FILL, valign: Gtk.Align.FILL });
  const ring = createRing(
    { size: ringSize, color: layer.ringColor, lineWidth: layer.ringWidth },
    {
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      hexpand: true,
      vexpand: true,
      accessible_role: Gtk.AccessibleRole.PROGRESS_BAR,
      css_classes: ['loader-ring'],
    },
  );
  nameFor(ring.widget, 'Loading');
  ring.widget.update_state([Gtk.AccessibleState.BUSY], [true]);
  // A ring is created without a tick callback, so it would stand still without this call.
  ring.set(true);
  box.append(ring.widget);
  box.connect('destroy', () => styles.remove(cssName));
  return box;
}
