// Runtime permissions on a desktop: an unconfined app already holds them; there is no SDK level.

import type { DeviceInfo, PermissionStatus, Permissions } from '../../../src/platform/index.js';
import { PlatformError } from '../../../src/platform/index.js';

export class GnomePermissions implements Permissions {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
}

export class GnomeDeviceInfo implements DeviceInfo {
  async sdkLevel(): Promise<number> {
    throw new PlatformError('a Linux desktop has no SDK level');
  }
}
