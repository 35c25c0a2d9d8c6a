// Modal dialogs over the window: the exit question, the share dialog and the permission prompt.

import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type {
  CredentialsEntry,
  CredentialsRequest,
  Dialogs,
  ExitQuestion,
  Messages,
  QuitQuestion,
  ShareSheet,
} from '../../../src/platform/index.js';
import { credentialsAsker } from '../../../src/platform/dialogs.js';
import { attachBackInput } from '../window_input/back_input.js';
import { reportEvent } from '../testing/events.js';
import type { AskedPermission } from './desktop_permissions.js';
import type { GnomeUrlOpener } from './url_opener.js';

/**
 * What a dialog shows: a message in its body, a question as its heading, a longer text in a scrolled
 * box, or a form with its title.
 */
type DialogContent = { body: string } | { heading: string } | { text: string } | { title: string; form: Gtk.Widget; detail: string };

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
  view.update_property([Gtk.AccessibleProperty.LABEL], ['Shared text']);
  return new Gtk.ScrolledWindow({
    child: view,
    hscrollbar_policy: Gtk.PolicyType.NEVER,
    propagate_natural_height: true,
    max_content_height: textBoxHeight,
  });
}

/** A button of a dialog: its response id, its label as written, and whether it is the suggested answer. */
interface Response {
  id: string;
  label: string;
  /** Enter answers with it, and it shows as the suggested one. */
  suggested?: boolean;
  /** Enter answers with it, and it shows as one that loses something. */
  destructive?: boolean;
  /** The label marks its access key with "_" ("_Quit"); else it is shown as written. */
  mnemonic?: boolean;
}

/** What a label marking its access key shows: "_Quit" is "Quit", "__" one "_". */
function withoutMnemonic(label: string): string {
  return label.replace(/_(_?)/g, '$1');
}

/**
 * A label the way GTK shows it as written: dialog responses are read as mnemonics, where a single
 * "_" marks the next letter and is not drawn, and "__" draws one.
 */
export function literalMnemonic(label: string): string {
  return label.replaceAll('_', '__');
}

/**
 * Names each response button by the label it shows: a button is otherwise named by its label and
 * labelled by the same label widget, so assistive technology reads it twice.
 */
function nameResponseButtons(widget: Gtk.Widget, labels: Map<string, string>): void {
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    const shown = child instanceof Gtk.Button ? labels.get(child.get_label() ?? '') : undefined;
    if (shown === undefined) {
      nameResponseButtons(child, labels);
      continue;
    }
    child.reset_relation(Gtk.AccessibleRelation.LABELLED_BY);
    child.update_property([Gtk.AccessibleProperty.LABEL], [shown]);
  }
}

/**
 * Shows a dialog over `window`; resolves with the response id, or `closeResponse` for Escape, a
 * back press or a click beside it, which is always the safe answer.
 */
function present(window: Gtk.Window | null, content: DialogContent, responses: Response[], closeResponse: string): Promise<string> {
  return new Promise((resolve) => {
    const dialog = new Adw.MessageDialog({ transient_for: window, modal: true });
    const shown =
      'body' in content ? content.body : 'heading' in content ? content.heading : 'text' in content ? excerpt(content.text) : content.title;
    if ('body' in content) dialog.set_body(shown);
    else if ('heading' in content) dialog.set_heading(shown);
    else if ('text' in content) dialog.set_extra_child(textBox(shown));
    else dialog.set_extra_child(content.form);
    // Assistive technology names the dialog by its window title; nothing draws it.
    dialog.set_title('text' in content ? 'Share' : excerpt(shown, 200));
    for (const { id, label, suggested, destructive, mnemonic } of responses) {
      dialog.add_response(id, mnemonic ? label : literalMnemonic(label));
      if (!suggested && !destructive) continue;
      dialog.set_response_appearance(id, destructive ? Adw.ResponseAppearance.DESTRUCTIVE : Adw.ResponseAppearance.SUGGESTED);
      dialog.set_default_response(id);
    }
    dialog.set_close_response(closeResponse);
    // A back press while the dialog is open closes it, as the platform's back key would.
    attachBackInput(dialog, () => dialog.close());
    dialog.connect('response', (_dialog, id) => resolve(id));
    dialog.present();
    nameResponseButtons(
      dialog,
      new Map(responses.map(({ label, mnemonic }) => (mnemonic ? [label, withoutMnemonic(label)] : [literalMnemonic(label), label]))),
    );
    reportEvent('dialog', {
      body: shown,
      ...('detail' in content ? { detail: content.detail } : {}),
      responses: responses.map(({ id }) => id),
    });
  });
}

/** The credentials form: its bold title, the line naming who asks, then the two fields. */
function credentialsForm(request: CredentialsRequest): { form: Gtk.Widget; username: Gtk.Entry; password: Gtk.PasswordEntry } {
  const attributes = new Pango.AttrList();
  attributes.insert(Pango.attr_weight_new(Pango.Weight.BOLD));
  attributes.insert(Pango.attr_size_new_absolute(16 * Pango.SCALE));
  const title = new Gtk.Label({ label: credentialsTitle, attributes, xalign: 0 });
  // A host name is no markup and no mnemonic; a long one wraps rather than widening the dialog.
  const asker = new Gtk.Label({
    label: credentialsAsker(request),
    use_markup: false,
    use_underline: false,
    wrap: true,
    wrap_mode: Pango.WrapMode.WORD_CHAR,
    max_width_chars: 40,
    xalign: 0,
    css_classes: ['credentials-asker'],
  });
  const username = new Gtk.Entry({ placeholder_text: 'Username', activates_default: true });
  const password = new Gtk.PasswordEntry({ placeholder_text: 'Password', activates_default: true, show_peek_icon: false });
  username.update_property([Gtk.AccessibleProperty.LABEL], ['Username']);
  password.update_property([Gtk.AccessibleProperty.LABEL], ['Password']);
  const form = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12 });
  for (const child of [title, asker, username, password]) form.append(child);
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
        { id: 'cancel', label: question.cancelLabel },
        { id: 'confirm', label: question.confirmLabel, suggested: true },
      ],
      'cancel',
    );
    return answer === 'confirm';
  }

  async confirmQuit(question: QuitQuestion): Promise<boolean> {
    const answer = await present(
      this.window(),
      { body: question.message },
      [
        { id: 'cancel', label: question.cancelLabel, mnemonic: true },
        { id: 'confirm', label: question.confirmLabel, mnemonic: true, destructive: true },
      ],
      'cancel',
    );
    return answer === 'confirm';
  }

  async askCredentials(request: CredentialsRequest): Promise<CredentialsEntry> {
    const { form, username, password } = credentialsForm(request);
    const answer = await present(
      this.window(),
      { title: credentialsTitle, form, detail: credentialsAsker(request) },
      [
        { id: 'cancel', label: 'Cancel' },
        { id: 'ok', label: 'OK', suggested: true },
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

/**
 * The system-style question for one permission of the app named `appName`, naming `site` when a
 * page of another site than the app's asks; true when allowed.
 */
export async function askPermission(
  window: Gtk.Window | null,
  appName: string,
  permission: AskedPermission,
  site?: string,
): Promise<boolean> {
  const asker = site === undefined ? appName : `${site} in ${appName}`;
  const answer = await present(
    window,
    { heading: `Allow ${asker} to use your ${permissionNouns[permission]}?` },
    [
      { id: 'deny', label: "Don't allow" },
      { id: 'allow', label: 'Allow', suggested: true },
    ],
    'deny',
  );
  return answer === 'allow';
}

/** What the share dialog says when no application takes the e-mail, as a system share sheet would. */
export const noMailApplication = 'No application found to send the e-mail.';

/**
 * Sharing on a desktop: a small dialog that shows the text (its start, when long), to copy it or to
 * e-mail it whole. An e-mail that no application takes is said in a message: the dialog has closed.
 */
export class GnomeShareSheet implements ShareSheet {
  constructor(
    private readonly window: () => Gtk.Window | null,
    private readonly opener: GnomeUrlOpener,
    private readonly messages: Messages,
  ) {}

  async shareText(text: string): Promise<void> {
    const answer = await present(
      this.window(),
      { text },
      [
        { id: 'copy', label: 'Copy' },
        { id: 'email', label: 'E-mail' },
      ],
      'close',
    );
    if (answer === 'copy') Gdk.Display.get_default()?.get_clipboard().set(text);
    if (answer === 'email')
      await this.opener.openExternal(`mailto:?body=${encodeURIComponent(text)}`).catch(() => this.messages.show(noMailApplication));
  }
}
