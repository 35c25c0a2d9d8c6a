// The web URL a link from outside the app opens.

// Matched against the whole text as written: the dot before the top-level domain is not escaped
// and stands for any one character.
const acceptancePattern = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

// scheme ":" ["//" authority] path ["?" query] ["#" fragment]
const uriPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/** The host of an authority "user@host:port", lower case; undefined when it is malformed. */
function authorityHost(authority: string): string | undefined {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const bracketEnd = host.startsWith('[') ? host.indexOf(']') + 1 : 0;
  if (host.startsWith('[') && bracketEnd === 0) return undefined;
  const colon = host.indexOf(':', bracketEnd);
  const port = colon < 0 ? '' : host.slice(colon + 1);
  if (!/^\d*$/.test(port)) return undefined;
  return (colon < 0 ? host : host.slice(0, colon)).toLowerCase();
}

/** Whether every "%" of the text starts an escape of two hex digits. */
function wellEscaped(text: string): boolean {
  return !/%(?![0-9A-Fa-f]{2})/.test(text);
}

/**
 * An http or https link as it stands; any other link rebuilt as "https://" with its host and path
 * (its user information, port, query and fragment dropped). Answers the URL when it matches the
 * acceptance pattern, else the empty text; a link that is no well-formed URI is not acceptable.
 */
export function deeplinkToUrl(link: string): string {
  let url: string;
  if (link.startsWith('http://') || link.startsWith('https://')) url = link;
  else {
    const match = uriPattern.exec(link);
    if (!match || !wellEscaped(link)) return '';
    const host = match[2] === undefined ? '' : authorityHost(match[2]);
    if (host === undefined) return '';
    url = `https://${host}${match[3]}`;
  }
  return acceptancePattern.test(url) ? url : '';
}
