// Desktop input for the screen's back press (Alt+Left, the Back key, the mouse's back button) and reload.

import Gtk from 'gi://Gtk?version=4.0';

const backButton = 8;

/** Keyboard shortcuts on a window, captured before the web view sees them so a page cannot swallow them. */
function addShortcuts(window: Gtk.Window, triggers: string[], callback: () => void): void {
  const shortcuts = new Gtk.ShortcutController({ scope: Gtk.ShortcutScope.GLOBAL });
  shortcuts.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  const action = Gtk.CallbackAction.new(() => {
    callback();
    return true;
  });
  for (const trigger of triggers) {
    shortcuts.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.ShortcutTrigger.parse_string(trigger), action }));
  }
  window.add_controller(shortcuts);
}

export function attachBackInput(window: Gtk.Window, onBack: () => void): void {
  addShortcuts(window, ['<Alt>Left', 'Back'], onBack);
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
  addShortcuts(window, ['F5', '<Control>r'], onReload);
}
