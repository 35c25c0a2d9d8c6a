// The connector's side of a distributor: finding one on the session bus and registering with it.

import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { PlatformError } from '../../../../src/platform/index.js';
import { errorMessage } from '../../gi/errors.js';
import {
  busCall,
  dictText,
  distributorInterface,
  distributorPath,
  distributorPrefix,
  listNames,
  varDict,
  type VarDict,
} from './unifiedpush_bus.js';

/** The first distributor's bus name, by name order, running or startable by the bus; undefined when there is none. */
export async function findDistributor(bus: Gio.DBusConnection): Promise<string | undefined> {
  const names = await listNames(bus);
  return names.filter((name) => name.startsWith(distributorPrefix)).sort()[0];
}

export interface Registration {
  /** The app's bus name: the distributor calls its connector there. */
  service: string;
  token: string;
  /** The name the distributor shows for the app. */
  description: string;
  /** The application server's VAPID public key, base64url; none when the build names none. */
  vapid?: string;
}

/** Registers with `distributor`; rejects with a PlatformError naming the cause when it refuses or fails to answer. */
export async function register(bus: Gio.DBusConnection, distributor: string, registration: Registration): Promise<void> {
  let reply: GLib.Variant;
  try {
    const { vapid, ...args } = registration;
    reply = await busCall(
      bus,
      distributor,
      distributorPath,
      distributorInterface,
      'Register',
      varDict(vapid ? { ...args, vapid } : args),
      '(a{sv})',
      {
        timeoutMs: 10_000,
      },
    );
  } catch (error) {
    throw new PlatformError(`the UnifiedPush distributor ${distributor} did not register the app: ${errorMessage(error)}`);
  }
  const [answer] = reply.deepUnpack<[VarDict]>();
  const success = dictText(answer, 'success');
  if (success === 'REGISTRATION_SUCCEEDED') return;
  const reason = dictText(answer, 'reason');
  if (reason === 'VAPID_REQUIRED' && !registration.vapid)
    throw new PlatformError(
      `the UnifiedPush distributor ${distributor} requires the application server's VAPID key (VAPID_REQUIRED), and this build has none: build the app with --vapid-public-key`,
    );
  throw new PlatformError(
    `the UnifiedPush distributor ${distributor} refused the registration (${success ?? 'no answer'}${reason ? `: ${reason}` : ''})`,
  );
}
