// Debug and warning lines on standard error.

import type { Log } from '../../../src/platform/index.js';

export class GnomeLog implements Log {
  info(message: string): void {
    printerr(`zentora: ${message}`);
  }
  warn(message: string): void {
    printerr(`zentora: warning: ${message}`);
  }
}
