// The build's assets, in one folder: "assets/logo_splash.png" is DIR/logo_splash.png.

import Gdk from 'gi://Gdk?version=4.0';
import GdkPixbuf from 'gi://GdkPixbuf';
import GLib from 'gi://GLib';
import { errorMessage } from '../gi/errors.js';
import type { Assets, PictureCheck } from '../../../src/platform/index.js';

export class GnomeAssets implements Assets {
  private readonly checks = new Map<string, PictureCheck>();
  // A picture decoded by its check, kept for the layer that shows it next so it is decoded once.
  private readonly decoded = new Map<string, GdkPixbuf.PixbufAnimation>();

  /** `dir` holds the build's assets; `texts` are the app's own text assets by name. */
  constructor(
    private readonly dir: string,
    private readonly texts: Readonly<Record<string, string>> = {},
  ) {}

  async readText(name: string): Promise<string> {
    const text = this.texts[name];
    if (text === undefined) throw new Error(`the app has no text asset ${name}`);
    return text;
  }

  path(name: string): string {
    return GLib.build_filenamev([this.dir, name.replace(/^assets\//, '')]);
  }

  exists(name: string): boolean {
    return GLib.file_test(this.path(name), GLib.FileTest.IS_REGULAR);
  }

  checkPicture(name: string): PictureCheck {
    let check = this.checks.get(name);
    if (!check) {
      try {
        this.decoded.set(name, this.decode(name));
        check = { usable: true };
      } catch (error) {
        check = { usable: false, reason: errorMessage(error) };
      }
      this.checks.set(name, check);
    }
    return check;
  }

  /** The picture with all its frames; throws when it does not decode. */
  animation(name: string): GdkPixbuf.PixbufAnimation {
    const kept = this.decoded.get(name);
    this.decoded.delete(name);
    return kept ?? this.decode(name);
  }

  /** The picture's first frame as a texture. */
  texture(name: string): Gdk.Texture {
    return Gdk.Texture.new_for_pixbuf(this.animation(name).get_static_image());
  }

  private decode(name: string): GdkPixbuf.PixbufAnimation {
    if (!this.exists(name)) throw new Error(`no asset ${name}`);
    return GdkPixbuf.PixbufAnimation.new_from_file(this.path(name));
  }
}
