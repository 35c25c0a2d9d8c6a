// Runtime permission requests by short name, shared by the web view host and the downloads.

import { PlatformError, type DeviceInfo, type PermissionSite, type PlatformPermission, type Permissions } from '../platform/index.js';

export interface PermissionServices {
  permissions: Permissions;
  deviceInfo: DeviceInfo;
}

// Tested in this order; any other name (another letter case included) is not a permission.
const permissionNames: readonly PlatformPermission[] = ['storage', 'camera', 'microphone', 'location', 'notification'];

function isPermissionName(name: string): name is PlatformPermission {
  return (permissionNames as readonly string[]).includes(name);
}

/**
 * Asks for one permission by name and answers whether it is granted afterwards; "storage" is
 * granted without asking under scoped storage. Names outside the five answer false unasked. With
 * `site`, the permission is asked for that site's page.
 */
export async function requestPermission(platform: PermissionServices, name: string, site?: PermissionSite): Promise<boolean> {
  if (!isPermissionName(name)) return false;
  if (name === 'storage' && (await isScopedStorage(platform))) return true;
  const status = (await (site ? platform.permissions.request(name, site) : platform.permissions.request(name))) ?? 'denied';
  return status === 'granted';
}

/** Whether saving files needs no storage permission. A platform error in either query gives false. */
export async function isScopedStorage(platform: PermissionServices): Promise<boolean> {
  try {
    if ((await platform.permissions.status('storage')) === 'permanentlyDenied') return true;
    return (await platform.deviceInfo.sdkLevel()) >= 29;
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}
