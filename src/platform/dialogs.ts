// Modal dialogs over the current screen.

export interface ExitQuestion {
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

export interface Dialogs {
  /**
   * Asks, without a title, whether to close the app: the cancelling button first, then the
   * confirming one. Resolves true only for the confirming button; any other way of closing the
   * dialog resolves false.
   */
  confirmExit(question: ExitQuestion): Promise<boolean>;
  /**
   * The credentials dialog: the title "Authentication Required" (bold, 16), a "Username" field and a
   * "Password" field whose text is hidden, then the buttons "Cancel" and "OK". Resolves once it has
   * closed, with how and what was typed; what was typed is never kept.
   */
  askCredentials(): Promise<CredentialsEntry>;
}
