// Modal dialogs over the window: the exit question, the share dialog and the permission prompt.

import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { CredentialsEntry, Dialogs, ExitQuestion, ShareSheet } from '../../../src/platform/index.js';
import { attachBackInput } from '../chrome/back_input.js';
import { reportEvent } from '../testing/events.js';
import type { AskedPermission } from './desktop_permissions.js';
import type { GnomeUrlOpener } from './url_opener.js';

/**
 * What a dialog shows: a message in its body, a question as its heading, a longer text in a scrolled
 * box, or a form with its title.
 */
type DialogContent = { body: string } | { heading: string } | { text: string } | { title: string; form: Gtk.Widget };

// A shared text is shown up to this many characters: laying out a long paragraph (and wrapping a
// long unbroken word) costs more than linear time, and a whole long text froze the app for seconds.
const excerptLength = 1000;
const textBoxHeight = 200;

/** The start of a text, cut between characters, with an ellipsis when something was cut. */
function excerpt(text: string, length = excerptLength): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? length - 1 : length;
  return `${text.slice(0, end)}…`;
}

function textBox(text: string): Gtk.Widget {
  const view = new Gtk.TextView({
    editable: false,
    cursor_visible: false,
    wrap_mode: Gtk.WrapMode.WORD_CHAR,
    top_margin: 6,
    bottom_margin: 6,
    left_margin: 6,
    right_margin: 6,
  });
  view.get_buffer().set_text(text, -1);
  return new Gtk.ScrolledWindow({
    child: view,
    hscrollbar_policy: Gtk.PolicyType.NEVER,
    propagate_natural_height: true,
    max_content_height: textBoxHeight,
  });
}

function present(
  window: Gtk.Window | null,
  content: DialogContent,
  responses: Array<[id: string, label: string]>,
  closeResponse: string,
): Promise<string> {
  return new Promise((resolve) => {
    const dialog = new Adw.MessageDialog({ transient_for: window, modal: true });
    const shown =
      'body' in content ? content.body : 'heading' in content ? content.heading : 'text' in content ? excerpt(content.text) : content.title;
    if ('body' in content) dialog.set_body(shown);
    else if ('heading' in content) dialog.set_heading(shown);
    else if ('text' in content) dialog.set_extra_child(textBox(shown));
    else dialog.set_extra_child(content.form);
    for (const [id, label] of responses) dialog.add_response(id, label);
    dialog.set_close_response(closeResponse);
    // A back press while the dialog is open closes it, as the platform's back key would.
    attachBackInput(dialog, () => dialog.close());
    dialog.connect('response', (_dialog, id) => resolve(id));
    dialog.present();
    reportEvent('dialog', { body: shown, responses: responses.map(([id]) => id) });
  });
}

/** The credentials form: its bold title, then the two fields. */
function credentialsForm(): { form: Gtk.Widget; username: Gtk.Entry; password: Gtk.PasswordEntry } {
  const attributes = new Pango.AttrList();
  attributes.insert(Pango.attr_weight_new(Pango.Weight.BOLD));
  attributes.insert(Pango.attr_size_new_absolute(16 * Pango.SCALE));
  const title = new Gtk.Label({ label: credentialsTitle, attributes, xalign: 0 });
  const username = new Gtk.Entry({ placeholder_text: 'Username', activates_default: true });
  const password = new Gtk.PasswordEntry({ placeholder_text: 'Password', activates_default: true, show_peek_icon: false });
  username.update_property([Gtk.AccessibleProperty.LABEL], ['Username']);
  password.update_property([Gtk.AccessibleProperty.LABEL], ['Password']);
  const form = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12 });
  for (const child of [title, username, password]) form.append(child);
  return { form, username, password };
}

const credentialsTitle = 'Authentication Required';

export class GnomeDialogs implements Dialogs {
  constructor(private readonly window: () => Gtk.Window | null) {}

  async confirmExit(question: ExitQuestion): Promise<boolean> {
    const answer = await present(
      this.window(),
      { body: question.message },
      [
        ['cancel', question.cancelLabel],
        ['confirm', question.confirmLabel],
      ],
      'cancel',
    );
    return answer === 'confirm';
  }

  async askCredentials(): Promise<CredentialsEntry> {
    const { form, username, password } = credentialsForm();
    const answer = await present(
      this.window(),
      { title: credentialsTitle, form },
      [
        ['cancel', 'Cancel'],
        ['ok', 'OK'],
      ],
      'dismissed',
    );
    const entry: CredentialsEntry = {
      closedBy: answer === 'ok' || answer === 'cancel' ? answer : 'dismissed',
      username: username.get_text(),
      password: password.get_text(),
    };
    // What was typed goes with its answer; the fields keep nothing.
    username.set_text('');
    password.set_text('');
    return entry;
  }
}

const permissionNouns: Record<AskedPermission, string> = { camera: 'camera', microphone: 'microphone', location: 'location' };

/** The system-style question for one permission of the app named `appName`; true when allowed. */
export async function askPermission(window: Gtk.Window | null, appName: string, permission: AskedPermission): Promise<boolean> {
  const answer = await present(
    window,
    { heading: `Allow ${appName} to use your ${permissionNouns[permission]}?` },
    [
      ['deny', "Don't allow"],
      ['allow', 'Allow'],
    ],
    'deny',
  );
  return answer === 'allow';
}

/** Sharing on a desktop: a small dialog that shows the text (its start, when long), to copy it or to e-mail it whole. */
export class GnomeShareSheet implements ShareSheet {
  constructor(
    private readonly window: () => Gtk.Window | null,
    private readonly opener: GnomeUrlOpener,
  ) {}

  async shareText(text: string): Promise<void> {
    const answer = await present(
      this.window(),
      { text },
      [
        ['copy', 'Copy'],
        ['email', 'E-mail'],
      ],
      'close',
    );
    if (answer === 'copy') Gdk.Display.get_default()?.get_clipboard().set(text);
    if (answer === 'email') await this.opener.openExternal(`mailto:?body=${encodeURIComponent(text)}`).catch(() => {});
  }
}
