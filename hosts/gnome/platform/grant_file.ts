// The host's own permission store: the grants the user gave its prompt, in the user's state folder,
// apart from the app's preferences. Written whole and atomically; an unreadable file holds no grant.

import GLib from 'gi://GLib';
import type { Log } from '../../../src/platform/index.js';
import { readWholeFile, writeWholeFile } from './whole_file.js';
import { parseGrants, serializeGrants, type AskedPermission, type GrantStore } from './desktop_permissions.js';

export class GrantFile implements GrantStore {
  private granted: Set<AskedPermission> | undefined;

  constructor(
    private readonly path: string,
    private readonly log: Log,
  ) {}

  /** The store of the app `appId` under the user's state folder. */
  static forApp(appId: string, log: Log): GrantFile {
    return new GrantFile(GLib.build_filenamev([GLib.get_user_state_dir(), appId, 'permissions.json']), log);
  }

  has(permission: AskedPermission): boolean {
    return this.read().has(permission);
  }

  /** Keeps the grant for this run even when it cannot be written; says so in the log. */
  add(permission: AskedPermission): void {
    const granted = this.read();
    granted.add(permission);
    try {
      writeWholeFile(this.path, serializeGrants(granted));
    } catch (error) {
      this.log.warn(`the ${permission} grant is kept for this run only: ${String(error)}`);
    }
  }

  private read(): Set<AskedPermission> {
    if (!this.granted) {
      let text = '';
      try {
        text = readWholeFile(this.path) ?? '';
      } catch (error) {
        this.log.warn(`permission grants unreadable, none kept: ${String(error)}`);
      }
      this.granted = new Set(parseGrants(text));
    }
    return this.granted;
  }
}
