// The User-Agent the web view sends, for the app's own requests.

import WebKit from 'gi://WebKit?version=6.0';

/**
 * The web view's User-Agent: `custom` when it is not empty, else the engine's own, found as the
 * web view finds it. Needs a display (any WebKit object does): call it once a request needs it.
 */
export function webViewUserAgent(custom: string): string {
  const settings = new WebKit.Settings();
  if (custom !== '') settings.user_agent = custom;
  return settings.get_user_agent();
}

/** `webViewUserAgent(custom)`, found at its first call and kept. */
export function lazyWebViewUserAgent(custom: string): () => string {
  let found: string | undefined;
  return () => (found ??= webViewUserAgent(custom));
}
