// The Referer a download request carries: the page it came from, as far as the engine would tell.

import { parseUrlPlace, type UrlPlace } from '../functions/url.js';

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

function origin(place: UrlPlace): string {
  const host = place.host.includes(':') ? `[${place.host}]` : place.host;
  const port = place.port === '' ? defaultPorts[place.scheme] : Number(place.port);
  return port === defaultPorts[place.scheme] ? `${place.scheme}://${host}` : `${place.scheme}://${host}:${port}`;
}

/**
 * The Referer of a request for `url` from the page at `pageUrl`, by the engine's default policy
 * (strict-origin-when-cross-origin): the page's address without its fragment or user information
 * to its own origin, only its origin elsewhere, nothing from https to http or from a page that is
 * not on the web. Undefined when nothing is sent.
 */
export function refererFor(pageUrl: string | undefined, url: string): string | undefined {
  if (pageUrl === undefined) return undefined;
  const page = parseUrlPlace(pageUrl);
  const target = parseUrlPlace(url);
  if (!page || !target || !(page.scheme in defaultPorts) || !(target.scheme in defaultPorts)) return undefined;
  if (page.scheme === 'https' && target.scheme === 'http') return undefined;
  const pageOrigin = origin(page);
  if (pageOrigin !== origin(target)) return `${pageOrigin}/`;
  const withoutFragment = pageUrl.trim().split('#')[0];
  const queryAt = withoutFragment.indexOf('?');
  return `${pageOrigin}${page.path}${queryAt < 0 ? '' : withoutFragment.slice(queryAt)}`;
}
