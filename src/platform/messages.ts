// Short messages at the bottom of the screen.

export interface Messages {
  /** Shows `text` at the bottom of the screen for 4 seconds, over what the screen shows. */
  show(text: string): void;
}
