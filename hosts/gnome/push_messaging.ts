// Push messaging through a UnifiedPush distributor on the session bus.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { PushMessaging } from '../../src/platform/index.js';

const distributorPrefix = 'org.unifiedpush.Distributor.';

export class GnomePushMessaging implements PushMessaging {
  distributor: string | undefined;

  /** Finds a distributor; rejects when the session bus has none. */
  async initialize(): Promise<void> {
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    // An error reply or the 5000 ms timeout makes call_finish throw inside the callback; without
    // the catch there, the promise would stay pending.
    const reply = await new Promise<any>((resolve, reject) => {
      bus.call(
        'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames',
        null, new GLib.VariantType('(as)'), Gio.DBusCallFlags.NONE, 5000, null,
        (_bus: any, result: any) => {
          try {
            resolve(bus.call_finish(result));
          } catch (error) {
            reject(error);
          }
        },
      );
    });
    const [names] = reply.deepUnpack() as [string[]];
    // Sorting makes the choice independent of the bus's order: with names ending in Distributor.b
    // and Distributor.a, the latter is taken. No match leaves undefined, which the next line turns
    // into a rejection.
    this.distributor = names.filter((name) => name.startsWith(distributorPrefix)).sort()[0];
    if (!this.distributor) throw new Error('no UnifiedPush distributor on the session bus');
  }
}
