// Desktop input for the screen's back and forward presses (Alt+Left and Alt+Right, the Back and Forward
// keys, the mouse's back and forward buttons) and reload.

import Gtk from 'gi://Gtk?version=4.0';
import { captureShortcuts } from '../gi/shortcuts.js';

const backButton = 8;
const forwardButton = 9;

/** Runs `callback` and answers that the key was taken. */
const taking = (callback: () => void) => () => {
  callback();
  return true;
};

export function attachBackInput(window: Gtk.Window, onBack: () => void): void {
  captureShortcuts(window, [[['<Alt>Left', 'Back'], taking(onBack)]], Gtk.ShortcutScope.GLOBAL);
  attachMouseButton(window, backButton, onBack);
}

export function attachForwardInput(window: Gtk.Window, onForward: () => void): void {
  captureShortcuts(window, [[['<Alt>Right', 'Forward'], taking(onForward)]], Gtk.ShortcutScope.GLOBAL);
  attachMouseButton(window, forwardButton, onForward);
}

/** The button's press is the window's, before the page sees it. */
function attachMouseButton(window: Gtk.Window, button: number, onPress: () => void): void {
  const click = new Gtk.GestureClick({ button });
  click.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  click.connect('pressed', () => {
    click.set_state(Gtk.EventSequenceState.CLAIMED);
    onPress();
  });
  window.add_controller(click);
}

/** Reload as desktop users expect: F5 and Ctrl+R. */
export function attachReloadInput(window: Gtk.Window, onReload: () => void): void {
  captureShortcuts(window, [[['F5', '<Control>r'], taking(onReload)]], Gtk.ShortcutScope.GLOBAL);
}
