// The centred logo: a box of the configured width (at most the window's) and the column's whole
// height, the picture centred in it, scaled down to fit and never enlarged.

import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { LogoColumn } from '../../../src/platform/view.js';
import type { GnomeAssets } from '../platform/assets.js';

const FixedWidthPicture = GObject.registerClass(
  { GTypeName: 'ZentoraFixedWidthPicture' },
  class FixedWidthPicture extends Gtk.Picture {
    boxWidth = 120;

    // The box asks for its width but needs none: a minimum would widen the window to the box.
    override vfunc_measure(orientation: Gtk.Orientation, forSize: number): [number, number, number, number] {
      if (orientation === Gtk.Orientation.HORIZONTAL) return [0, this.boxWidth, -1, -1];
      const [, natural] = super.vfunc_measure(orientation, forSize);
      return [0, natural, -1, -1];
    }
  },
);

export function createLogoColumn(layer: LogoColumn, assets: GnomeAssets): Gtk.Widget {
  const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true, valign: Gtk.Align.FILL });
  if (layer.logo) {
    const picture = new FixedWidthPicture({
      content_fit: Gtk.ContentFit.SCALE_DOWN,
      can_shrink: true,
      halign: Gtk.Align.CENTER,
      vexpand: true,
    });
    picture.boxWidth = Math.max(0, Math.round(layer.logo.boxWidth));
    picture.set_paintable(assets.texture(layer.logo.asset));
    column.append(picture);
  }
  return column;
}
