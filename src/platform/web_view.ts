// The embedded web view, as the app drives it once the host has created it.

export interface WebViewController {
  /** Starts loading a URL in the main frame. */
  loadUrl(url: string): void;
  /** Reloads the current page; does not wait for the load. */
  reload(): void;
}
