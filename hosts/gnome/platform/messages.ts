// Messages at the bottom of the screen: toasts over the window's content, with an optional button.

import type { MessageAction, Messages } from '../../../src/platform/index.js';
import { reportEvent } from '../testing/events.js';

const shownSeconds = 4;

/** What shows a message: the renderer once the window exists. */
export interface Toaster {
  showMessage(text: string, seconds: number, action?: MessageAction): void;
}

export class GnomeMessages implements Messages {
  /** `toaster` shows a toast; null before the window exists, when the message is only logged (its button is lost). */
  constructor(private readonly toaster: () => Toaster | null) {}

  show(text: string, action?: MessageAction): void {
    const toaster = this.toaster();
    if (toaster) toaster.showMessage(text, shownSeconds, action);
    else printerr(`zentora: ${text}`);
    reportEvent('message', action ? { text, button: action.label } : { text });
  }
}
