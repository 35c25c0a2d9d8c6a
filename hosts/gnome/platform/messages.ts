// Messages at the bottom of the screen: toasts over the window's content.

import type { Messages } from '../../../src/platform/index.js';
import { reportEvent } from '../testing/events.js';

const shownSeconds = 4;

export class GnomeMessages implements Messages {
  /** `toaster` shows a toast; null before the window exists, when the message is only logged. */
  constructor(private readonly toaster: () => { showMessage(text: string, seconds: number): void } | null) {}

  show(text: string): void {
    const toaster = this.toaster();
    if (toaster) toaster.showMessage(text, shownSeconds);
    else printerr(`zentora: ${text}`);
    reportEvent('message', { text });
  }
}
