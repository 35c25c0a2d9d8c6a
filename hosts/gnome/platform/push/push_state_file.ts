// The connector's registration in the user's state folder: its token, the distributor it registered
// with and the last endpoint, so that the same registration survives restarts. Written whole and atomically.

import GLib from 'gi://GLib';
import type { Log } from '../../../../src/platform/index.js';
import { readWholeFile, writeWholeFile } from '../whole_file.js';

export interface PushState {
  /** The connector's registration token; it stays for as long as the registration does. */
  token: string;
  /** The distributor's bus name the app registered with. */
  distributor: string | null;
  endpoint: string | null;
}

function parsePushState(text: string): PushState | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { token, distributor, endpoint } = parsed as Record<string, unknown>;
  const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  if (typeof token !== 'string' || token === '') return undefined;
  return { token, distributor: textOrNull(distributor), endpoint: textOrNull(endpoint) };
}

export class PushStateFile {
  private state: PushState | undefined;

  constructor(
    readonly path: string,
    private readonly log: Log,
  ) {}

  static forApp(appId: string, log: Log): PushStateFile {
    return new PushStateFile(GLib.build_filenamev([GLib.get_user_state_dir(), appId, 'push.json']), log);
  }

  /** The registration kept; a new token (not yet written) when there is none or the file is unreadable. */
  read(): PushState {
    if (!this.state) {
      let text: string | undefined;
      try {
        text = readWholeFile(this.path);
      } catch (error) {
        this.log.warn(`the push registration is unreadable, the app registers anew: ${String(error)}`);
      }
      const kept = text === undefined ? undefined : parsePushState(text);
      if (text !== undefined && !kept) this.log.warn(`${this.path} holds no push registration; the app registers anew`);
      this.state = kept ?? { token: GLib.uuid_string_random(), distributor: null, endpoint: null };
    }
    return this.state;
  }

  /** Keeps the change for this run even when it cannot be written; says so in the log. */
  update(change: Partial<PushState>): PushState {
    this.state = { ...this.read(), ...change };
    try {
      writeWholeFile(this.path, `${JSON.stringify(this.state)}\n`);
    } catch (error) {
      this.log.warn(`the push registration is kept for this run only: ${String(error)}`);
    }
    return this.state;
  }
}
