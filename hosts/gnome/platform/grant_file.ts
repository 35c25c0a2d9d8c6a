// The host's own permission store: the grants the user gave its prompt, per site, in the user's state
// folder apart from the app's preferences. Written whole and atomically; a file that does not read is
// moved aside and kept, said once in the log, and holds no grant.

import GLib from 'gi://GLib';
import type { Log } from '../../../src/platform/index.js';
import { readWholeFile, setAside, writeWholeFile } from './whole_file.js';
import { parseGrants, serializeGrants, type AskedPermission, type GrantStore, type Grants } from './desktop_permissions.js';

export class GrantFile implements GrantStore {
  private grants: Grants | undefined;

  constructor(
    private readonly path: string,
    private readonly log: Log,
  ) {}

  /** The store of the app `appId` under the user's state folder. */
  static forApp(appId: string, log: Log): GrantFile {
    return new GrantFile(GLib.build_filenamev([GLib.get_user_state_dir(), appId, 'permissions.json']), log);
  }

  has(permission: AskedPermission, origin: string | undefined): boolean {
    const grants = this.read();
    return (origin === undefined ? grants.app : (grants.sites.get(origin) ?? [])).includes(permission);
  }

  /** Keeps the grant for this run even when it cannot be written; says so in the log. */
  add(permission: AskedPermission, origin: string | undefined): void {
    const grants = this.read();
    if (origin === undefined) grants.app.push(permission);
    else grants.sites.set(origin, [...(grants.sites.get(origin) ?? []), permission]);
    try {
      writeWholeFile(this.path, serializeGrants(grants));
    } catch (error) {
      this.log.warn(`the ${permission} grant of ${origin ?? 'the app'} is kept for this run only: ${String(error)}`);
    }
  }

  private read(): Grants {
    if (this.grants) return this.grants;
    let text: string | undefined;
    try {
      text = readWholeFile(this.path);
    } catch (error) {
      this.log.warn(`permission grants unreadable, none kept: ${String(error)}`);
    }
    const grants = text === undefined ? undefined : parseGrants(text);
    if (text !== undefined && grants === undefined) this.keepAside();
    return (this.grants = grants ?? { app: [], sites: new Map() });
  }

  private keepAside(): void {
    try {
      this.log.warn(`${this.path} did not read: kept as ${setAside(this.path)}; no permission is granted`);
    } catch (error) {
      this.log.warn(`${this.path} did not read and could not be moved aside (${String(error)}); no permission is granted`);
    }
  }
}
