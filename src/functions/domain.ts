// The site domain of a URL: the last two labels of its host.

import { parseUrl } from './url.js';

/**
 * The last two dot-separated labels of the URL's host; a host of two labels or fewer stays whole
 * (so an IPv4 address gives its last two numbers). A URL without a host, or a text that is not a
 * URL, gives the empty text.
 */
export function extractDomain(url: string): string {
  const labels = (parseUrl(url)?.host ?? '').split('.');
  return labels.slice(-2).join('.');
}
