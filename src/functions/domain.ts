// The site domain of a URL (the last two labels of its host), and whether a host is the site's own or lies under an entry's.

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
/** A host whose last label is a number is an IPv4 address, as a browser reads it ("127.1", "0x7f.1"). */
const numericLabel = /^(?:\d+|0x[0-9a-f]*)$/i;

/** Whether a host (lower case, without brackets) is an IPv6 or IPv4 address rather than a name. */
export function isAddressHost(host: string): boolean {
  if (host.includes(':')) return true;
  const name = withoutClosingDot(host);
  return numericLabel.test(name.slice(name.lastIndexOf('.') + 1));
}

function withoutClosingDot(host: string): string {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/**
 * The allowed entry a start URL gives: its domain, from a host without its closing dot; an address
 * names no domain, so it is the whole address, an IPv6 one in brackets ("[::1]"). Empty for a URL
 * without a host.
 */
export function siteEntry(url: string): string {
  const host = withoutClosingDot(parseUrl(url)?.host ?? '');
  if (host.includes(':')) return `[${host}]`;
  return isAddressHost(host) ? host : host.split('.').slice(-2).join('.');
}

/**
 * Whether a host is an entry's host or lies under it by whole labels ("shop.example.com" under
 * "example.com", not "notexample.com" nor "example.com.evil.test"); an entry with a leading dot
 * takes only the hosts under it. A closing dot is no label. An address is within only itself.
 */
export function hostWithin(host: string, entryHost: string): boolean {
  const name = withoutClosingDot(host);
  const entry = withoutClosingDot(entryHost);
  if (name === '' || entry === '' || entry === '.') return false;
  if (name === entry) return true;
  // Most entries fail here, before the address checks are needed.
  if (!name.endsWith(entry) || (!entry.startsWith('.') && name[name.length - entry.length - 1] !== '.')) return false;
  return !isAddressHost(name) && !isAddressHost(entry);
}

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
