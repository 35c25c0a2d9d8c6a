// Puts the animated picture layer on and off a bare window under GJS and prints, as one JSON line,
// how many frame steps were pending at each point. Usage: gjs -m runner.js ASSETS_DIR

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import system from 'system';
import { GnomeAssets } from '../../hosts/gnome/platform/assets.js';
import { createPictureLayer, steppingAnimations } from '../../hosts/gnome/chrome/picture_layer.js';

Gtk.init();
const picture = createPictureLayer({ kind: 'picture', asset: 'assets/bg_splash.gif', animated: true }, new GnomeAssets(ARGV[0]));
let frames = 0;
let onFrame = () => {};
picture.connect('notify::paintable', () => {
  frames++;
  onFrame();
});

/** Resolves once the picture has shown two more frames; fails after ten seconds without them. */
function twoFrames(): Promise<void> {
  const target = frames + 2;
  return new Promise((resolve, reject) => {
    const timeout = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 10_000, () => {
      reject(new Error(`the picture showed ${frames - target + 2} of two frames in ten seconds`));
      return GLib.SOURCE_REMOVE;
    });
    onFrame = () => {
      if (frames < target) return;
      GLib.source_remove(timeout);
      onFrame = () => {};
      resolve();
    };
  });
}

const window = new Gtk.Window({ default_width: 120, default_height: 200 });
const loop = new GLib.MainLoop(null, false);
let status = 0;
(async () => {
  const pending: Record<string, number> = { created: steppingAnimations() };
  window.set_child(picture);
  window.present();
  await twoFrames();
  pending.shown = steppingAnimations();
  window.set_child(null);
  pending.removed = steppingAnimations();
  window.set_child(picture);
  await twoFrames();
  pending.putBack = steppingAnimations();
  window.hide();
  pending.windowHidden = steppingAnimations();
  window.present();
  await twoFrames();
  pending.windowShown = steppingAnimations();
  print(JSON.stringify(pending));
})()
  .catch((error) => {
    printerr(String(error));
    status = 1;
  })
  .finally(() => loop.quit());
loop.run();
system.exit(status);
