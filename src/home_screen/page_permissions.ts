// What a page may use of the device: the camera, the microphone and the location, each only with its
// setting on and the operating system's permission granted.

import { requestPermission, type PermissionServices } from '../functions/permissions.js';
import type { Messages } from '../platform/messages.js';
import type { LocationAnswer } from '../platform/view.js';
import { isOn, type Settings } from '../settings.js';
import type { KeyOf } from '../settings_keys.js';

export interface PagePermissionDeps {
  settings: Settings;
  platform: PermissionServices & { messages: Messages };
}

/** Asks the operating system when the setting is on; with it off, says so at the bottom of the screen and refuses. */
async function allowed(deps: PagePermissionDeps, setting: KeyOf<'flag'>, permission: string, refusal: string): Promise<boolean> {
  if (!isOn(deps.settings, setting)) {
    deps.platform.messages.show(refusal);
    return false;
  }
  return requestPermission(deps.platform, permission);
}

/**
 * A page's request for capture devices: with the camera among them the camera alone decides (a grant
 * covers the microphone too); else the microphone decides; any other resource is granted unasked.
 */
export async function decidePermissionRequest(resources: readonly string[], deps: PagePermissionDeps): Promise<'grant' | 'deny'> {
  if (resources.includes('CAMERA')) {
    return (await allowed(deps, 'allow_in_app_camera_access', 'camera', 'Camera permission is required.')) ? 'grant' : 'deny';
  }
  if (resources.includes('MICROPHONE')) {
    return (await allowed(deps, 'allow_in_app_microphone_access', 'microphone', 'Microphone permission is required.')) ? 'grant' : 'deny';
  }
  return 'grant';
}

/** A page's request for the location: an allowed answer is remembered for the origin, a refusal is not. */
export async function decideLocationPrompt(origin: string, deps: PagePermissionDeps): Promise<LocationAnswer> {
  const granted = await allowed(deps, 'allow_in_app_location_access', 'location', 'Location permission is required.');
  return { origin, allowed: granted, remember: granted };
}
