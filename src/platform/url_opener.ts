// Handing URLs to other applications.

export interface UrlOpener {
  /** Whether some application can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL in the application the platform chooses for it (for web URLs, the browser). */
  openExternal(url: string): Promise<void>;
}
