// Desktop input for the screen's back press (Alt+Left, the Back key, the mouse's back button) and reload.

import Gtk from 'gi://Gtk?version=4.0';
import { captureShortcuts } from '../gi/shortcuts.js';

const backButton = 8;

/** Runs `callback` and answers that the key was taken. */
const taking = (callback: () => void) => () => {
  callback();
  return true;
};

export function attachBackInput(window: Gtk.Window, onBack: () => void): void {
  captureShortcuts(window, [[['<Alt>Left', 'Back'], taking(onBack)]], Gtk.ShortcutScope.GLOBAL);
  const click = new Gtk.GestureClick({ button: backButton });
  click.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  click.connect('pressed', () => {
    click.set_state(Gtk.EventSequenceState.CLAIMED);
    onBack();
  });
  window.add_controller(click);
}

/** Reload as desktop users expect: F5 and Ctrl+R. */
export function attachReloadInput(window: Gtk.Window, onReload: () => void): void {
  captureShortcuts(window, [[['F5', '<Control>r'], taking(onReload)]], Gtk.ShortcutScope.GLOBAL);
}
