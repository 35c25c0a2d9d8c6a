// Handing a URL to another application on the page's behalf, behind the guard that keeps file URLs in.

import { parseUrl } from '../functions/url.js';
import type { UrlOpener } from '../platform/url_opener.js';

/**
 * Whether the app may hand a URL to another application on a page's behalf. Never a file URL:
 * a page could otherwise have a file it has just downloaded opened by its default application.
 */
export function mayOpenExternally(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== undefined && parsed.scheme !== 'file';
}

export type OpenOutcome = 'opened' | 'refused' | 'failed';

/** Hands a URL to the external opener unless `mayOpenExternally` refuses it; never rejects. */
export async function openExternally(opener: UrlOpener, url: string): Promise<OpenOutcome> {
  if (!mayOpenExternally(url)) return 'refused';
  try {
    await opener.openExternal(url);
    return 'opened';
  } catch {
    return 'failed';
  }
}
