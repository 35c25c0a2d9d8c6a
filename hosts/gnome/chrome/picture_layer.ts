// A picture that covers the body: a still image, or an animated one stepped frame by frame
// (GTK 4 pictures show only the first frame of an animation).

import Gdk from 'gi://Gdk?version=4.0';
import GdkPixbuf from 'gi://GdkPixbuf';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { PictureLayer } from '../../../src/platform/view.js';
import type { GnomeAssets } from '../platform/assets.js';
import { connectSignals } from '../gi/signals.js';
import { reportEvent } from '../testing/events.js';

export function createPictureLayer(layer: PictureLayer, assets: GnomeAssets): Gtk.Widget {
  const picture = new Gtk.Picture({
    content_fit: Gtk.ContentFit.COVER,
    can_shrink: true,
    hexpand: true,
    vexpand: true,
  });
  if (!layer.animated) {
    picture.set_paintable(assets.texture(layer.asset));
    return picture;
  }
  const animation = assets.animation(layer.asset);
  if (animation.is_static_image()) {
    picture.set_paintable(Gdk.Texture.new_for_pixbuf(animation.get_static_image()));
    return picture;
  }
  stepWhileMapped(picture, animation, layer.asset);
  return picture;
}

let stepping = 0;

/** How many animated pictures have a frame step pending (state for the test-only control channel). */
export function steppingAnimations(): number {
  return stepping;
}

/**
 * Steps the animation only while the picture is on screen: a replaced screen's widgets are
 * unmapped but may never be destroyed, and their timer would wake the app for its whole life.
 */
function stepWhileMapped(picture: Gtk.Picture, animation: GdkPixbuf.PixbufAnimation, asset: string): void {
  const iter = animation.get_iter(null);
  let source: number | null = null;
  const show = () => picture.set_paintable(Gdk.Texture.new_for_pixbuf(iter.get_pixbuf()));
  const schedule = () => {
    const delay = iter.get_delay_time();
    // A negative delay: the last frame of an animation that does not loop.
    if (source !== null || delay < 0) return;
    stepping++;
    source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(delay, 20), () => {
      source = null;
      stepping--;
      // Advancing to the current time skips the frames missed while unmapped.
      iter.advance(null);
      show();
      reportEvent('animation-frame', { asset });
      schedule();
      return GLib.SOURCE_REMOVE;
    });
  };
  const stop = () => {
    if (source === null) return;
    GLib.source_remove(source);
    source = null;
    stepping--;
  };
  show();
  connectSignals(picture, { map: schedule, unmap: stop });
}
