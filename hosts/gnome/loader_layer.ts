// The loader: a backdrop over the whole body and a spinning ring in its centre.

import Gtk from 'gi://Gtk?version=4.0';
import type { LoaderLayer } from '../../src/view.js';
import { cssColor } from './colors.js';
import type { StyleSheet } from './style_sheet.js';

// The toolkit's default size of a circular progress indicator.
const ringSize = 36;
/**
 * Each loader takes the next number, so two loaders alive at once have separate CSS classes, and
 * removing one's rule leaves the other's in place.
 */
let nextId = 1;

/**
 * Reorders 0xAARRGGBB to red, green, blue, alpha, each from 0 to 1: 0x80FF0000 gives [1, 0, 0,
 * 0.502].
 */
function rgba(argb: number): [number, number, number, number] {
  return [((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255, ((argb >>> 24) & 0xff) / 255];
}

export function createLoaderLayer(layer: LoaderLayer, styles: StyleSheet): any {
  const cssName = `zentora-loader-${nextId++}`;
  styles.set(cssName, `.${cssName} { background-color: ${cssColor(layer.backdrop)}; }`);
  const box = new Gtk.Box({ css_classes: [cssName], hexpand: true, vexpand: true, halign: Gtk.Align.FILL, valign: Gtk.Align.FILL });
  const ring = new Gtk.DrawingArea({
    content_width: ringSize,
    content_height: ringSize,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    hexpand: true,
    vexpand: true,
  });
  const [r, g, b, a] = rgba(layer.ringColor);
  let angle = 0;
  ring.set_draw_func((_area: unknown, cr: any, width: number, height: number) => {
    // The stroke straddles its path, so half its width must fit inside: a width of 4 in a 36 pixel
    // area gives radius 16, with the outer edge at 18.
    const radius = (Math.min(width, height) - layer.ringWidth) / 2;
    cr.setSourceRGBA(r, g, b, a);
    cr.setLineWidth(layer.ringWidth);
    cr.setLineCap(1 /* round */);
    cr.arc(width / 2, height / 2, radius, angle, angle + Math.PI * 1.5);
    cr.stroke();
    cr.$dispose();
  });
  ring.add_tick_callback((_widget: unknown, clock: any) => {
    // Derived from the frame clock's microseconds and not added up per tick, so the speed stays at
    // 0.75 turns a second at any frame rate.
    angle = ((clock.get_frame_time() / 1_000_000) * Math.PI * 2 * 0.75) % (Math.PI * 2);
    ring.queue_draw();
    // Returning false would remove the callback and stop the ring after one frame.
    return true;
  });
  box.append(ring);
  box.connect('destroy', () => styles.remove(cssName));
  return box;
}
