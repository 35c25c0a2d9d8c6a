// Ways out of full-screen, as GNOME apps have them: F11 switches it, Escape leaves it, and the
// pointer at the top edge shows the window's controls for a moment.

import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { captureShortcuts } from '../gi/shortcuts.js';
import { reportEvent } from '../testing/events.js';
import { hideFromAssistive, nameFor } from '../gi/accessible.js';

const hideAfterMs = 1500;
// The pointer this close to the top edge shows the controls.
const edgePx = 2;

/** Wraps the window's content in a layer that holds the controls shown over it while full-screen. */
export function attachFullscreenExit(window: Adw.ApplicationWindow): void {
  const content = window.get_content();
  window.set_content(null);
  const overlay = new Gtk.Overlay({ child: content });
  const bar = new Adw.HeaderBar({
    title_widget: new Adw.WindowTitle({ title: window.get_title() ?? '' }),
    css_classes: ['fullscreen-controls'],
  });
  const restore = nameFor(
    new Gtk.Button({ icon_name: 'view-restore-symbolic', tooltip_text: 'Leave Full Screen (F11)' }),
    'Leave Full Screen',
  );
  restore.connect('clicked', () => leave());
  bar.pack_end(restore);
  // The window manager carries the request out; the window's state follows when it has.
  const leave = () => {
    reportEvent('fullscreen-request', { on: false });
    window.unfullscreen();
  };
  const enter = () => {
    reportEvent('fullscreen-request', { on: true });
    window.fullscreen();
  };
  const revealer = new Gtk.Revealer({ child: bar, valign: Gtk.Align.START, transition_type: Gtk.RevealerTransitionType.SLIDE_DOWN });
  overlay.add_overlay(revealer);
  // Folded away, the controls are no part of the window for assistive technology either.
  hideFromAssistive(revealer, true);
  revealer.connect('notify::child-revealed', () => {
    hideFromAssistive(revealer, !revealer.child_revealed);
    reportEvent('fullscreen-controls', { shown: revealer.child_revealed });
  });
  window.set_content(overlay);

  let hideTimer = 0;
  const cancelHide = () => {
    if (hideTimer) GLib.source_remove(hideTimer);
    hideTimer = 0;
  };
  const hideSoon = () => {
    if (hideTimer || !revealer.reveal_child) return;
    hideTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, hideAfterMs, () => {
      hideTimer = 0;
      revealer.reveal_child = false;
      return GLib.SOURCE_REMOVE;
    });
  };

  const pointer = new Gtk.EventControllerMotion({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  pointer.connect('motion', (_controller, _x, y) => {
    if (!window.fullscreened) return;
    if (y <= edgePx || (revealer.reveal_child && y <= bar.get_height())) {
      cancelHide();
      revealer.reveal_child = true;
    } else hideSoon();
  });
  pointer.connect('leave', hideSoon);
  window.add_controller(pointer);

  // Escape is left to the page and the dialogs unless the window is full-screen.
  captureShortcuts(
    window,
    [
      [
        ['F11'],
        () => {
          if (window.fullscreened) leave();
          else enter();
          return true;
        },
      ],
      [
        ['Escape'],
        () => {
          if (!window.fullscreened) return false;
          leave();
          return true;
        },
      ],
    ],
    Gtk.ShortcutScope.GLOBAL,
  );

  window.connect('notify::fullscreened', () => {
    if (!window.fullscreened) {
      cancelHide();
      revealer.reveal_child = false;
    }
    reportEvent('fullscreen', { on: window.fullscreened });
  });
}
