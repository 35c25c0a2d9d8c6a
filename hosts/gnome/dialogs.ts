// Modal dialogs over the window: the exit question and the share dialog.

import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import type { Dialogs, ExitQuestion, ShareSheet } from '../../src/platform/index.js';
import { attachBackInput } from './back_input.js';
import { reportEvent } from './events.js';
import type { GnomeUrlOpener } from './url_opener.js';

let openDialog: any = null;

/** Answers the open dialog as if one of its buttons was pressed (the control channel's input). */
export function respondToOpenDialog(response: string): boolean {
  const dialog = openDialog;
  if (!dialog) return false;
  dialog.response(response);
  dialog.close();
  return true;
}

function present(window: any, body: string, responses: Array<[id: string, label: string]>, closeResponse: string): Promise<string> {
  return new Promise((resolve) => {
    const dialog = new Adw.MessageDialog({ transient_for: window, modal: true, body });
    openDialog = dialog;
    dialog.connect('close-request', () => {
      if (openDialog === dialog) openDialog = null;
      return false;
    });
    for (const [id, label] of responses) dialog.add_response(id, label);
    dialog.set_close_response(closeResponse);
    // A back press while the dialog is open closes it, as the platform's back key would.
    attachBackInput(dialog, () => dialog.close());
    dialog.connect('response', (_d: unknown, id: string) => {
      if (openDialog === dialog) openDialog = null;
      resolve(id);
    });
    dialog.present();
    reportEvent('dialog', { body, responses: responses.map(([id]) => id) });
  });
}

export class GnomeDialogs implements Dialogs {
  constructor(private readonly window: () => any) {}

  async confirmExit(question: ExitQuestion): Promise<boolean> {
    const answer = await present(
      this.window(),
      question.message,
      [
        ['cancel', question.cancelLabel],
        ['confirm', question.confirmLabel],
      ],
      'cancel',
    );
    return answer === 'confirm';
  }
}

/** Sharing on a desktop: a small dialog that shows the text, to copy it or to e-mail it. */
export class GnomeShareSheet implements ShareSheet {
  constructor(
    private readonly window: () => any,
    private readonly opener: GnomeUrlOpener,
  ) {}

  async shareText(text: string): Promise<void> {
    const answer = await present(
      this.window(),
      text,
      [
        ['copy', 'Copy'],
        ['email', 'E-mail'],
      ],
      'close',
    );
    if (answer === 'copy') Gdk.Display.get_default().get_clipboard().set(text);
    if (answer === 'email') await this.opener.openExternal(`mailto:?body=${encodeURIComponent(text)}`).catch(() => {});
  }
}
