// The connector's registration in the user's state folder: its token, the distributor it registered
// with, the last endpoint and the registration's Web Push keys, so that the same registration survives
// restarts. Written whole and atomically (0600: it holds the private key); a file that does not read is
// moved aside, kept, and the app registers anew, saying so once.

import GLib from 'gi://GLib';
import type { Log } from '../../../../src/platform/index.js';
import { base64Url, fromBase64Url, subscriptionKeysHold, type SubscriptionKeys } from '../../../../src/push/web_push.js';
import { errorMessage } from '../../gi/errors.js';
import { readWholeFile, setAside, writeWholeFile } from '../whole_file.js';

export interface PushState {
  /** The connector's registration token; it stays for as long as the registration does. */
  token: string;
  /** The distributor's bus name the app registered with. */
  distributor: string | null;
  endpoint: string | null;
  /** The registration's Web Push keys, base64url; null until it registers. */
  keys: KeptKeys | null;
}

export interface KeptKeys {
  p256dh: string;
  private: string;
  auth: string;
}

export function keptKeys(keys: SubscriptionKeys): KeptKeys {
  return { p256dh: base64Url(keys.publicKey), private: base64Url(keys.privateKey), auth: base64Url(keys.auth) };
}

/** The keys kept, decoded; null when there are none or they do not make a subscription (the app then registers anew). */
export function subscriptionKeys(kept: KeptKeys | null): SubscriptionKeys | null {
  if (!kept) return null;
  const [publicKey, privateKey, auth] = [kept.p256dh, kept.private, kept.auth].map(fromBase64Url);
  if (!publicKey || !privateKey || !auth) return null;
  const keys = { publicKey, privateKey, auth };
  return subscriptionKeysHold(keys) ? keys : null;
}

function parseKeys(value: unknown): KeptKeys | null {
  if (typeof value !== 'object' || value === null) return null;
  const { p256dh, private: privateKey, auth } = value as Record<string, unknown>;
  if (typeof p256dh !== 'string' || typeof privateKey !== 'string' || typeof auth !== 'string') return null;
  const keys = { p256dh, private: privateKey, auth };
  return subscriptionKeys(keys) ? keys : null;
}

function parsePushState(text: string): PushState | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { token, distributor, endpoint, keys } = parsed as Record<string, unknown>;
  const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  if (typeof token !== 'string' || token === '') return undefined;
  return { token, distributor: textOrNull(distributor), endpoint: textOrNull(endpoint), keys: parseKeys(keys) };
}

export class PushStateFile {
  private state: PushState | undefined;
  /** False while a file that did not read is still in the way: it is never written over. */
  private writable = true;
  private unkeptSaid = false;

  constructor(
    readonly path: string,
    private readonly log: Log,
  ) {}

  static forApp(appId: string, log: Log): PushStateFile {
    return new PushStateFile(GLib.build_filenamev([GLib.get_user_state_dir(), appId, 'push.json']), log);
  }

  /** The registration kept; a new token (not yet written) when there is none or the file does not read. */
  read(): PushState {
    if (!this.state) {
      let kept: PushState | undefined;
      let fault: string | undefined;
      try {
        const text = readWholeFile(this.path);
        kept = text === undefined ? undefined : parsePushState(text);
        if (text !== undefined && !kept) fault = 'holds no push registration';
      } catch (error) {
        fault = `cannot be read (${errorMessage(error)})`;
      }
      if (fault !== undefined) this.keepAside(fault);
      this.state = kept ?? { token: GLib.uuid_string_random(), distributor: null, endpoint: null, keys: null };
    }
    return this.state;
  }

  /** Keeps the change for this run even when it cannot be written; says so in the log, once. */
  update(change: Partial<PushState>): PushState {
    this.state = { ...this.read(), ...change };
    if (!this.writable) return this.state;
    try {
      writeWholeFile(this.path, `${JSON.stringify(this.state)}\n`);
      this.unkeptSaid = false;
    } catch (error) {
      if (!this.unkeptSaid) this.log.warn(`the push registration is kept for this run only: ${String(error)}`);
      this.unkeptSaid = true;
    }
    return this.state;
  }

  private keepAside(fault: string): void {
    try {
      const aside = setAside(this.path);
      this.log.warn(`${this.path} ${fault}: kept as ${aside}; the app registers anew`);
    } catch (error) {
      this.writable = false;
      this.log.warn(
        `${this.path} ${fault} and cannot be moved aside (${errorMessage(error)}): it is left as it is, and the app registers anew for this run only`,
      );
    }
  }
}
