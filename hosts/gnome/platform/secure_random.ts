// Random numbers from the kernel's secure source.

import Gio from 'gi://Gio';
import type { SecureRandom } from '../../../src/platform/index.js';

export class GnomeSecureRandom implements SecureRandom {
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`no random number below ${bound}`);
    // Values at or above the last whole multiple of the bound are drawn again, so each result is as likely.
    const limit = 2 ** 32 - (2 ** 32 % bound);
    for (;;) {
      const value = randomWord();
      if (value < limit) return value % bound;
    }
  }
}

function randomWord(): number {
  const bytes = secureRandomBytes(4);
  return ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];
}

/** `count` bytes from the kernel's secure source. */
export function secureRandomBytes(count: number): Uint8Array {
  const stream = Gio.File.new_for_path('/dev/urandom').read(null);
  try {
    const bytes = stream.read_bytes(count, null).toArray();
    if (bytes.length !== count) throw new Error('the random source gave too few bytes');
    return bytes;
  } finally {
    stream.close(null);
  }
}
