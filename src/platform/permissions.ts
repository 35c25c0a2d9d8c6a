// Runtime permissions and device information.

export type PlatformPermission = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  /** The current status, without asking the user. Rejects with PlatformError when it cannot tell. */
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /**
   * Asks for the permission (the user may see a dialog) and answers the resulting status;
   * undefined when the platform's answer holds no status for it.
   */
  request(permission: PlatformPermission): Promise<PermissionStatus | undefined>;
}

export interface DeviceInfo {
  /** The operating system's API level. Rejects with PlatformError when the platform has none. */
  sdkLevel(): Promise<number>;
}
