// Modal dialogs over the current screen.

export interface ExitQuestion {
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A question of the app's own before it quits; its labels mark their access keys with "_" ("_Quit"). */
export interface QuitQuestion {
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** How the credentials dialog closed, and what its two fields held then. */
export interface CredentialsEntry {
  /** 'ok' or 'cancel': that button; 'dismissed': closed another way (Escape, a click beside it, back). */
  closedBy: 'ok' | 'cancel' | 'dismissed';
  username: string;
  password: string;
}

/** Who asks for credentials: the host (with its port where not the scheme's own), or a proxy. */
export interface CredentialsRequest {
  host: string;
  isProxy: boolean;
}

/** The line under the credentials dialog's title that names who asks: never the server's own words (its realm). */
export function credentialsAsker(request: CredentialsRequest): string {
  return request.isProxy ? `The proxy ${request.host} asks you to sign in.` : `${request.host} asks you to sign in.`;
}

export interface Dialogs {
  /**
   * Asks, without a title, whether to close the app: the cancelling button first, then the
   * confirming one. Resolves true only for the confirming button; any other way of closing the
   * dialog resolves false.
   */
  confirmExit(question: ExitQuestion): Promise<boolean>;
  /**
   * Asks whether to quit as `confirmExit` does, with access keys on its buttons: Enter answers the
   * confirming one, Escape the cancelling one. Resolves true only for the confirming button.
   */
  confirmQuit(question: QuitQuestion): Promise<boolean>;
  /**
   * The credentials dialog: the title "Authentication Required" (bold, 16), a "Username" field and a
   * "Password" field whose text is hidden, then the buttons "Cancel" and "OK"; under the title,
   * `credentialsAsker(request)`. Resolves once it has closed, with how and what was typed; what was
   * typed is never kept.
   */
  askCredentials(request: CredentialsRequest): Promise<CredentialsEntry>;
}
