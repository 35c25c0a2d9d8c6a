// Runtime permissions on GNOME: the desktop portal for the camera and the location where it answers,
// else the host's own prompt and store; notifications granted, no storage permission. No SDK level.

import type Gtk from 'gi://Gtk?version=4.0';
import type { DeviceInfo, Log } from '../../../src/platform/index.js';
import { PlatformError } from '../../../src/platform/index.js';
import { DesktopPermissions } from './desktop_permissions.js';
import { askPermission } from './dialogs.js';
import { GrantFile } from './grant_file.js';
import { GnomePermissionPortal } from './permission_portal.js';

export class GnomePermissions extends DesktopPermissions {
  /** `appName` names the app in the prompt; the grants are kept under `appId`. */
  constructor(appId: string, appName: () => string, window: () => Gtk.Window | null, log: Log) {
    super(new GnomePermissionPortal(log), GrantFile.forApp(appId, log), (permission, site) =>
      askPermission(window(), appName(), permission, site),
    );
  }
}

export class GnomeDeviceInfo implements DeviceInfo {
  async sdkLevel(): Promise<number> {
    throw new PlatformError('a Linux desktop has no SDK level');
  }
}
