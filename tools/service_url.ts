// The app service's base URL given to a build: checked, and written without its trailing slash.

/** Hosts an http:// service URL may name: this machine only, for tests and development. */
const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * The base URL that `text` names, as the app appends "/api/…" paths to it; throws an error naming
 * the option and the value when it is not an absolute https:// URL (http:// on a loopback host)
 * without query, fragment or credentials.
 */
export function parseServiceUrl(text: string, option = '--service-url'): string {
  const refuse = (why: string) => new Error(`${option} ${JSON.stringify(text)} ${why}`);
  // The URL parser drops blanks and line breaks without a word; a value that holds any is a mistake.
  if (/\s/.test(text) || [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    throw refuse('holds blanks or control characters');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse('is no absolute URL');
  }
  if (url.protocol === 'http:') {
    if (!loopbackHosts.has(url.hostname))
      throw refuse('uses http://, which only a loopback host may (127.0.0.1, [::1], localhost): use https://');
  } else if (url.protocol !== 'https:') {
    throw refuse('is no https:// URL');
  }
  // The parser gives an empty query or fragment for a bare "?" or "#": the text itself tells.
  if (text.includes('?') || text.includes('#')) throw refuse('has a query or fragment; give the base URL only');
  if (url.username !== '' || url.password !== '') throw refuse('carries a user name or password');
  return url.href.replace(/\/+$/, '');
}
