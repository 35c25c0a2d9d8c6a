// A picture that covers the body: a still image, or an animated one stepped frame by frame
// (GTK 4 pictures show only the first frame of an animation).

import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { PictureLayer } from '../../src/view.js';
import type { GnomeAssets } from './assets.js';

export function createPictureLayer(layer: PictureLayer, assets: GnomeAssets): any {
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
  const iter = animation.get_iter(null);
  let source: number | null = null;
  const step = () => {
    picture.set_paintable(Gdk.Texture.new_for_pixbuf(iter.get_pixbuf()));
    const delay = iter.get_delay_time();
    if (delay < 0) return;
    source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(delay, 20), () => {
      source = null;
      iter.advance(null);
      step();
      return GLib.SOURCE_REMOVE;
    });
  };
  step();
  picture.connect('destroy', () => {
    if (source !== null) GLib.source_remove(source);
    source = null;
  });
  return picture;
}
