// Shows the GNOME host's messages in a window as the renderer does, presses a message's button as
// the user would, and prints, as one JSON line, what showed and what the button did. Usage: gjs -m
// runner.js ASSETS_DIR, on an X display.

import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { runToEnd } from '../support/gjs_main.js';
import { GnomeRenderer } from '../../hosts/gnome/chrome/renderer.js';
import { StyleSheet } from '../../hosts/gnome/chrome/style_sheet.js';
import { GnomeAssets } from '../../hosts/gnome/platform/assets.js';
import { GnomeMessages } from '../../hosts/gnome/platform/messages.js';
import { enableEvents } from '../../hosts/gnome/testing/events.js';
import { pressMessageButton } from '../../hosts/gnome/testing/message_button.js';

Adw.init();
enableEvents();
const window = new Adw.ApplicationWindow({ default_width: 400, default_height: 600 });
const renderer = new GnomeRenderer(
  window,
  new GnomeAssets(ARGV[0] ?? '.'),
  new StyleSheet(),
  (): WebKit.NetworkSession => {
    throw new Error('no web view here');
  },
  { screenPainted() {}, firstLoadEnded() {} },
);
window.present();
const messages = new GnomeMessages(() => renderer);

/** The message on show: the toast widget in the window. */
function toastWidget(widget: Gtk.Widget): Gtk.Widget | null {
  if (!widget.get_mapped()) return null;
  if (widget.get_css_name() === 'toast') return widget;
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    const found = toastWidget(child);
    if (found) return found;
  }
  return null;
}

/** Resolves with `probe`'s answer once it gives one; fails after five seconds without. */
function until<T>(what: string, probe: () => T | null): Promise<T> {
  const deadline = GLib.get_monotonic_time() + 5_000_000;
  return new Promise((resolve, reject) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 10, () => {
      const found = probe();
      if (found !== null) resolve(found);
      else if (GLib.get_monotonic_time() > deadline) reject(new Error(`no ${what} within five seconds`));
      else return GLib.SOURCE_CONTINUE;
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** The texts of the message on show and of its buttons, once one shows. */
function shownMessage(): Promise<{ title: string; buttons: Array<string | null> }> {
  return until('message', () => {
    const toast = toastWidget(window);
    if (!toast) return null;
    const labels: string[] = [];
    const buttons: Array<string | null> = [];
    const visit = (widget: Gtk.Widget): void => {
      if (!widget.get_mapped()) return;
      if (widget instanceof Gtk.Button) buttons.push(widget.get_label());
      else if (widget instanceof Gtk.Label) labels.push(widget.get_text());
      for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) visit(child);
    };
    for (let child = toast.get_first_child(); child; child = child.get_next_sibling()) visit(child);
    return { title: labels[0] ?? '', buttons };
  });
}

runToEnd(async () => {
  let presses = 0;
  messages.show('Saved "a & b" <1>', { label: 'Open', onPress: () => presses++ });
  const withButton = await shownMessage();
  const pressed = pressMessageButton();
  await until('end of the message', () => (toastWidget(window) ? null : true));
  messages.show('No button here');
  const plain = await shownMessage();
  return { withButton, pressed, presses, plain, pressedPlain: pressMessageButton() };
});
