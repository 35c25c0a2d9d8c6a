// The embedded web view, as the app drives it once the host has created it.

export interface WebViewController {
  /** Starts loading a URL in the main frame. */
  loadUrl(url: string): void;
  /** Reloads the current page; does not wait for the load. */
  reload(): void;
  /** Ends the page's web process (a hung one answers no reload) and loads the page again in a new one. */
  restart(): void;
  /** Whether the page history has an entry before the current one. */
  canGoBack(): Promise<boolean>;
  /** Whether the page history has an entry after the current one. */
  canGoForward(): Promise<boolean>;
  /** Moves one page back; does not wait for the navigation. */
  goBack(): void;
  /** Moves one page forward; does not wait for the navigation. */
  goForward(): void;
  /** Evaluates a script in the page's main frame; resolves when it has run (its result is dropped). */
  evaluateJavascript(source: string): Promise<void>;
  /**
   * Evaluates an expression in the page's main frame and resolves with its value as JSON gives it
   * (text, number, boolean, null, array, object; undefined for a value JSON has none for).
   * Rejects when the script throws or the page is gone.
   */
  evaluateJavascriptValue(source: string): Promise<unknown>;
  /** Whether a page is loading in the main frame. */
  isLoading(): Promise<boolean>;
  /** Stops the main frame's load; resolves once the load has stopped. */
  stopLoading(): Promise<void>;
  /** The web view's cookies that a request to `url` would carry, in the store's order (HttpOnly ones too). */
  cookies(url: string): Promise<Cookie[]>;
}

export interface Cookie {
  name: string;
  value: string;
}
