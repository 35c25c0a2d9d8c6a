// Push messaging through a UnifiedPush distributor on the session bus.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { PushMessaging } from '../../../src/platform/index.js';
import { PlatformError } from '../../../src/platform/index.js';
import { errorMessage } from '../gi/errors.js';
import '../gi/promisified.js';

const distributorPrefix = 'org.unifiedpush.Distributor.';

export class GnomePushMessaging implements PushMessaging {
  distributor: string | undefined;

  /** Finds a distributor; rejects with a PlatformError when the session bus has none, or cannot be asked. */
  async initialize(): Promise<void> {
    try {
      this.distributor = await findDistributor();
    } catch (error) {
      throw new PlatformError(`the session bus cannot be asked for a UnifiedPush distributor: ${errorMessage(error)}`);
    }
    if (!this.distributor) throw new PlatformError('no UnifiedPush distributor on the session bus');
  }
}

/** The first distributor's bus name, by name order; undefined when there is none. */
async function findDistributor(): Promise<string | undefined> {
  const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  const reply = await bus.call(
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    'ListNames',
    null,
    new GLib.VariantType('(as)'),
    Gio.DBusCallFlags.NONE,
    5000,
    null,
  );
  const [names] = reply.deepUnpack<[string[]]>();
  return names.filter((name) => name.startsWith(distributorPrefix)).sort()[0];
}
