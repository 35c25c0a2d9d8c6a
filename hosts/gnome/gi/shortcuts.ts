// Keyboard shortcuts captured on a widget before the web view inside it sees them, so a page cannot swallow them.

import Gtk from 'gi://Gtk?version=4.0';

/** What keys do: each trigger text of an entry runs its action; an action answering false lets the key go on. */
export type KeyBindings = ReadonlyArray<[triggers: readonly string[], run: () => boolean]>;

/** Adds the bindings to `widget`; GLOBAL scope for a window's own keys, LOCAL for keys of the focus inside `widget`. */
export function captureShortcuts(widget: Gtk.Widget, bindings: KeyBindings, scope = Gtk.ShortcutScope.LOCAL): void {
  const controller = new Gtk.ShortcutController({ scope, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  for (const [triggers, run] of bindings) {
    const action = Gtk.CallbackAction.new(run);
    for (const trigger of triggers)
      controller.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.ShortcutTrigger.parse_string(trigger), action }));
  }
  widget.add_controller(controller);
}
