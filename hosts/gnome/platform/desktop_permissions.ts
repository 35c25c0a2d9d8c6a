// Runtime permissions as a desktop gives them: a portal's answer where one answers, else the host
// asks the user itself and keeps a grant. Imports nothing from GJS, so it runs under node too.

import type { PermissionStatus, Permissions, PlatformPermission } from '../../../src/platform/index.js';

/** The permissions a desktop app may be refused. */
export type AskedPermission = 'camera' | 'microphone' | 'location';

export interface PermissionPortal {
  /** The portal's decision, or undefined when no portal answers for `permission`. */
  request(permission: AskedPermission): Promise<'granted' | 'denied' | undefined>;
}

/** The grants the user gave the host's own prompt. */
export interface GrantStore {
  has(permission: AskedPermission): boolean;
  add(permission: AskedPermission): void;
}

/** Asks the user; true when allowed. */
export type PermissionPrompt = (permission: AskedPermission) => Promise<boolean>;

export class DesktopPermissions implements Permissions {
  // One question per permission at a time: a second request while it is open gets its answer.
  private readonly asking = new Map<AskedPermission, Promise<boolean>>();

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
        return this.grants.has(permission) ? 'granted' : 'denied';
    }
  }

  async request(permission: PlatformPermission): Promise<PermissionStatus> {
    if (permission === 'notification' || permission === 'storage') return this.status(permission);
    const decided = await this.portal.request(permission);
    if (decided) return decided;
    if (this.grants.has(permission)) return 'granted';
    return (await this.ask(permission)) ? 'granted' : 'denied';
  }

  private ask(permission: AskedPermission): Promise<boolean> {
    let answer = this.asking.get(permission);
    if (!answer) {
      answer = this.prompt(permission)
        .then((allowed) => {
          // A refusal is not kept: the next request asks again.
          if (allowed) this.grants.add(permission);
          return allowed;
        })
        .finally(() => this.asking.delete(permission));
      this.asking.set(permission, answer);
    }
    return answer;
  }
}

/** The grants kept as a JSON list; what is not such a list holds none. */
export function parseGrants(text: string): AskedPermission[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const granted = (value as { granted?: unknown } | null)?.granted;
  if (!Array.isArray(granted)) return [];
  return granted.filter((p): p is AskedPermission => p === 'camera' || p === 'microphone' || p === 'location');
}

export function serializeGrants(granted: Iterable<AskedPermission>): string {
  return `${JSON.stringify({ granted: [...new Set(granted)].sort() })}\n`;
}
