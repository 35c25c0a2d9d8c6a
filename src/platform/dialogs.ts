// Modal dialogs over the current screen.

export interface ExitQuestion {
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

export interface Dialogs {
  /**
   * Asks, without a title, whether to close the app: the cancelling button first, then the
   * confirming one. Resolves true only for the confirming button; any other way of closing the
   * dialog resolves false.
   */
  confirmExit(question: ExitQuestion): Promise<boolean>;
}
