// The build's assets, in one folder: "assets/logo_splash.png" is DIR/logo_splash.png.

import GLib from 'gi://GLib';
import type { Assets } from '../../src/platform/index.js';

export class GnomeAssets implements Assets {
  constructor(private readonly dir: string) {}

  path(name: string): string {
    return GLib.build_filenamev([this.dir, name.replace(/^assets\//, '')]);
  }

  exists(name: string): boolean {
    return GLib.file_test(this.path(name), GLib.FileTest.IS_REGULAR);
  }
}
