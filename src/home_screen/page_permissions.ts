// What a page may use of the device: the camera, the microphone and the location, each only with its
// setting on and the operating system's permission granted for the page's site. A frame of another
// origin than the top page gets none of them.

import { ownSiteHost } from '../functions/domain.js';
import { requestPermission, type PermissionServices } from '../functions/permissions.js';
import type { Log } from '../platform/log.js';
import type { Messages } from '../platform/messages.js';
import type { PermissionSite } from '../platform/permissions.js';
import type { LocationAnswer, PermissionAsker } from '../platform/view.js';
import { isOn, text, type Settings } from '../settings.js';
import type { KeyOf } from '../settings_keys.js';

export interface PagePermissionDeps {
  settings: Settings;
  platform: PermissionServices & { messages: Messages; log: Log };
}

/** The site a grant is kept for: the asking page's origin, the app's own when it lies in the app's site. */
export function permissionSite(origin: string, settings: Settings): PermissionSite {
  return { origin, own: ownSiteHost(origin, text(settings, 'app_url')) !== undefined };
}

/**
 * Refuses a frame of another origin unasked; otherwise asks the operating system for the page's
 * site when the setting is on, and with it off says so at the bottom of the screen and refuses.
 */
async function allowed(
  deps: PagePermissionDeps,
  asker: PermissionAsker,
  setting: KeyOf<'flag'>,
  permission: string,
  refusal: string,
): Promise<boolean> {
  if (asker.inForeignFrame) {
    deps.platform.log.warn(`permissions: refused the ${permission} to a frame of another origin under ${asker.origin}`);
    return false;
  }
  if (!isOn(deps.settings, setting)) {
    deps.platform.messages.show(refusal);
    return false;
  }
  return requestPermission(deps.platform, permission, permissionSite(asker.origin, deps.settings));
}

/**
 * A page's request for capture devices: with the camera among them the camera alone decides (a grant
 * covers the microphone too); else the microphone decides; any other resource is granted unasked.
 */
export async function decidePermissionRequest(
  resources: readonly string[],
  asker: PermissionAsker,
  deps: PagePermissionDeps,
): Promise<'grant' | 'deny'> {
  if (resources.includes('CAMERA')) {
    return (await allowed(deps, asker, 'allow_in_app_camera_access', 'camera', 'Camera permission is required.')) ? 'grant' : 'deny';
  }
  if (resources.includes('MICROPHONE')) {
    const granted = await allowed(deps, asker, 'allow_in_app_microphone_access', 'microphone', 'Microphone permission is required.');
    return granted ? 'grant' : 'deny';
  }
  return 'grant';
}

/** A page's request for the location: an allowed answer is remembered for the origin, a refusal is not. */
export async function decideLocationPrompt(asker: PermissionAsker, deps: PagePermissionDeps): Promise<LocationAnswer> {
  const granted = await allowed(deps, asker, 'allow_in_app_location_access', 'location', 'Location permission is required.');
  return { origin: asker.origin, allowed: granted, remember: granted };
}
