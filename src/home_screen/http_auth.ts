// A server's request for HTTP authentication: answered from the credentials dialog, never kept.

import type { Dialogs } from '../platform/dialogs.js';
import type { HttpAuthAnswer } from '../platform/view.js';

/**
 * Shows the credentials dialog and answers once it has closed: "Cancel" cancels whatever was typed;
 * "OK", or closing the dialog another way, goes on with what was typed when both fields hold text,
 * and cancels otherwise.
 */
export async function answerHttpAuthentication(dialogs: Dialogs): Promise<HttpAuthAnswer> {
  const entry = await dialogs.askCredentials();
  const username = entry.closedBy === 'cancel' ? '' : entry.username;
  const password = entry.closedBy === 'cancel' ? '' : entry.password;
  return username !== '' && password !== '' ? { proceed: true, username, password } : { proceed: false };
}
