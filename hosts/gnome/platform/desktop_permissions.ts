// Runtime permissions as a desktop gives them: a portal's answer where one answers, else the host
// asks the user itself and keeps a grant. Imports nothing from GJS, so it runs under node too.

import type { PermissionSite, PermissionStatus, Permissions, PlatformPermission } from '../../../src/platform/index.js';

/** The permissions a desktop app may be refused. */
export type AskedPermission = 'camera' | 'microphone' | 'location';

export interface PermissionPortal {
  /** The portal's decision, or undefined when no portal answers for `permission`. */
  request(permission: AskedPermission): Promise<'granted' | 'denied' | undefined>;
}

/**
 * The grants the user gave the host's own prompt: per site (by origin), and the app's as a whole,
 * which a request for no site gives (and files of earlier versions hold) and which counts for the
 * app's own site.
 */
export interface GrantStore {
  /** `origin` undefined: the app's own grant. */
  has(permission: AskedPermission, origin: string | undefined): boolean;
  add(permission: AskedPermission, origin: string | undefined): void;
}

/** Asks the user; true when allowed. `site`: the host of another site than the app's, which the question names. */
export type PermissionPrompt = (permission: AskedPermission, site?: string) => Promise<boolean>;

/** An origin as a question names it: its host and port, without the scheme. */
export function siteLabel(origin: string): string {
  return origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

export class DesktopPermissions implements Permissions {
  // One question per permission and site at a time: a second request while it is open gets its answer.
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly portal: PermissionPortal,
    private readonly grants: GrantStore,
    private readonly prompt: PermissionPrompt,
  ) {}

  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'notification':
        return 'granted';
      // A desktop app has no storage permission to ask for; the status of one that can never be
      // asked is what the shared rule takes for scoped storage: files are saved without asking.
      case 'storage':
        return 'permanentlyDenied';
      default:
        return this.grants.has(permission, undefined) ? 'granted' : 'denied';
    }
  }

  /**
   * The portal decides for the app where one answers: its refusal holds for every site, and its
   * grant for the app's own. Another site needs a grant of its own from the host's question, which
   * names it; so does every site where no portal answers.
   */
  async request(permission: PlatformPermission, site?: PermissionSite): Promise<PermissionStatus> {
    if (permission === 'notification' || permission === 'storage') return this.status(permission);
    const decided = await this.portal.request(permission);
    if (decided === 'denied' || (decided === 'granted' && (site === undefined || site.own))) return decided;
    if (this.granted(permission, site)) return 'granted';
    return (await this.ask(permission, site)) ? 'granted' : 'denied';
  }

  private granted(permission: AskedPermission, site: PermissionSite | undefined): boolean {
    if (site === undefined) return this.grants.has(permission, undefined);
    return this.grants.has(permission, site.origin) || (site.own && this.grants.has(permission, undefined));
  }

  private ask(permission: AskedPermission, site: PermissionSite | undefined): Promise<boolean> {
    const key = `${permission} ${site?.origin ?? ''}`;
    let answer = this.asking.get(key);
    if (!answer) {
      const named = site && !site.own ? siteLabel(site.origin) : undefined;
      answer = this.prompt(permission, named)
        .then((allowed) => {
          // A refusal is not kept: the next request asks again.
          if (allowed) this.grants.add(permission, site?.origin);
          return allowed;
        })
        .finally(() => this.asking.delete(key));
      this.asking.set(key, answer);
    }
    return answer;
  }
}

/** The grants as kept: the app's (from earlier versions) and each site's. */
export interface Grants {
  app: AskedPermission[];
  sites: Map<string, AskedPermission[]>;
}

function askedPermissions(value: unknown): AskedPermission[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is AskedPermission => p === 'camera' || p === 'microphone' || p === 'location');
}

/**
 * The grants kept as JSON: `granted`, the app's list, and `sites`, a list per origin; undefined
 * for a text that is no such object (an entry it cannot read holds no grant).
 */
export function parseGrants(text: string): Grants | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { granted, sites } = value as { granted?: unknown; sites?: unknown };
  const bySite = new Map<string, AskedPermission[]>();
  if (sites !== null && typeof sites === 'object' && !Array.isArray(sites)) {
    for (const [origin, list] of Object.entries(sites)) {
      const permissions = askedPermissions(list);
      if (permissions.length > 0) bySite.set(origin, permissions);
    }
  }
  return { app: askedPermissions(granted), sites: bySite };
}

export function serializeGrants(grants: Grants): string {
  const sorted = (list: Iterable<AskedPermission>) => [...new Set(list)].sort();
  const sites = Object.fromEntries([...grants.sites].sort(([a], [b]) => (a < b ? -1 : 1)).map(([origin, list]) => [origin, sorted(list)]));
  return `${JSON.stringify({ granted: sorted(grants.app), sites })}\n`;
}
