// Short messages at the bottom of the screen.

/** A message's one button: its label, and what pressing it does. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface Messages {
  /** Shows `text` at the bottom of the screen for 4 seconds, over what the screen shows, with a button when `action` is given. */
  show(text: string, action?: MessageAction): void;
}
