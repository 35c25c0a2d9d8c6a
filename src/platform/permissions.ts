// Runtime permissions and device information.

export type PlatformPermission = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The site a page's request is for: grants of the camera, the microphone and the location are kept per site. */
export interface PermissionSite {
  /** The page's origin (scheme, host and port), which a grant is kept for. */
  origin: string;
  /** Whether it is the app's own site; a question about another names its host. */
  own: boolean;
}

export interface Permissions {
  /** The current status, without asking the user. Rejects with PlatformError when it cannot tell. */
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /**
   * Asks for the permission (the user may see a dialog) and answers the resulting status;
   * undefined when the platform's answer holds no status for it. With `site`, for that site: a
   * grant to one site is none to another.
   */
  request(permission: PlatformPermission, site?: PermissionSite): Promise<PermissionStatus | undefined>;
}

export interface DeviceInfo {
  /** The operating system's API level. Rejects with PlatformError when the platform has none. */
  sdkLevel(): Promise<number>;
}
