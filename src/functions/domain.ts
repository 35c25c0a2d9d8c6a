// The site domain of a URL (the last two labels of its host), and whether a host is the site's own.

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

const ipv4Address = /^\d+(\.\d+){3}$/;

/**
 * The host of a URL when it is the site's own: the host of the site URL's domain or one under it by
 * whole labels ("shop.example.com" under "example.com", not "notexample.com" nor
 * "example.com.evil.test"). An address names no domain, so it must be the site's exact host.
 * Undefined for any other URL, or when either text has no host.
 */
export function ownSiteHost(url: string, siteUrl: string): string | undefined {
  const host = parseUrl(url)?.host ?? '';
  const siteHost = parseUrl(siteUrl)?.host ?? '';
  if (host === '' || siteHost === '') return undefined;
  if (ipv4Address.test(siteHost) || siteHost.includes(':')) return host === siteHost ? host : undefined;
  const domain = extractDomain(siteUrl);
  return host === domain || host.endsWith(`.${domain}`) ? host : undefined;
}
