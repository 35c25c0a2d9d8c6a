// Messages at the bottom of the screen: toasts over the window's content, with an optional button.

import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { MessageAction, Messages } from '../../../src/platform/index.js';
import type { StyleSheet } from '../chrome/style_sheet.js';
import { reportEvent } from '../testing/events.js';

const shownSeconds = 4;
/** How far a message sits above a bar at the window's bottom: as far as from the window's sides. */
const gapAboveBar = 12;

/** Where messages show: the window's toast overlay, once the window exists. */
export interface Toaster {
  readonly toasts: Adw.ToastOverlay;
}

/**
 * Keeps the messages above a bar of `height` along the window's bottom (0: none), so they never
 * cover its buttons; `key` names the style of the screen that shows the bar.
 */
export function keepMessagesAbove(styles: StyleSheet, key: string, height: number): void {
  if (height > 0) styles.set(key, `toast { margin-bottom: ${height + gapAboveBar}px; }`);
  else styles.remove(key);
}

/**
 * Shows the toast's action button's label as written (libadwaita reads it as a mnemonic, dropping
 * an owner's "_"), and names both buttons for assistive technology by what they show: the action
 * button is otherwise read as its label twice, and the close button as "GtkImage".
 */
function fixButtons(toast: Gtk.Widget): void {
  for (let child = toast.get_first_child(); child; child = child.get_next_sibling()) {
    if (!(child instanceof Gtk.Button)) continue;
    const label = child.get_label();
    if (label !== null) child.use_underline = false;
    child.reset_relation(Gtk.AccessibleRelation.LABELLED_BY);
    child.update_property([Gtk.AccessibleProperty.LABEL], [label ?? 'Dismiss']);
  }
}

/** The toast of `text`: its title wraps, so a narrow window shows the whole text beside the button. */
function toastOf(text: string, action?: MessageAction): Adw.Toast {
  const title = new Gtk.Label({ label: text, wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR, xalign: 0 });
  const toast = new Adw.Toast({ custom_title: title, timeout: shownSeconds });
  if (action) {
    toast.button_label = action.label;
    toast.connect('button-clicked', () => action.onPress());
  }
  // The toast's widget is made when it shows: the title is then inside it.
  title.connect('map', () => {
    const widget = title.get_parent()?.get_parent();
    if (widget) fixButtons(widget);
  });
  return toast;
}

export class GnomeMessages implements Messages {
  /** `toaster` shows a toast; null before the window exists, when the message is only logged (its button is lost). */
  constructor(private readonly toaster: () => Toaster | null) {}

  show(text: string, action?: MessageAction): void {
    const toaster = this.toaster();
    if (toaster) toaster.toasts.add_toast(toastOf(text, action));
    else printerr(`zentora: ${text}`);
    reportEvent('message', action ? { text, button: action.label } : { text });
  }
}
