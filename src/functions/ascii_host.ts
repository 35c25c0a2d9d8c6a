// Host names in their ASCII form, the form the engine hands URLs over in: a label with non-ASCII
/* eslint-disable no-control-regex -- control characters are what these checks look for */
// letters becomes "xn--" and its Punycode.

import { encode } from 'punycode/punycode.es6.js';

const nonAscii = /[^\u0000-\u007f]/;
/** The full stops that IDNA reads as label separators. */
const labelSeparators = /[.\u3002\uff0e\uff61]/;
const schemeAndSlashes = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
/** ASCII that a domain name of letters from elsewhere may hold beside them. */
const foreignToDomain = /[\u0000-\u002c\u002f\u003a-\u0040\u005b-\u005e\u0060\u007b-\u007f]/;

/**
 * A host name in its ASCII form. A label with a character outside ASCII is first mapped as IDNA
 * does for the common cases (compatibility-normalised, lower case), then written in Punycode
 * behind "xn--"; ASCII labels stay as written, and every label separator becomes ".".
 */
export function toAsciiHost(host: string): string {
  if (!nonAscii.test(host)) return host;
  return host
    .split(labelSeparators)
    .map((label) => {
      if (!nonAscii.test(label)) return label;
      const mapped = label.normalize('NFKC').toLowerCase();
      return nonAscii.test(mapped) ? `xn--${encode(mapped)}` : mapped;
    })
    .join('.');
}

/**
 * A URL, or a piece of one that begins at its host ("shop.example/path"), with that host in its
 * ASCII form. Only the host changes; a host part with characters that no domain name holds, or
 * a text without one, stays as written. A text all in ASCII is handed back at once.
 */
export function withAsciiHost(text: string): string {
  if (!nonAscii.test(text)) return text;
  const start = schemeAndSlashes.exec(text)?.[0].length ?? 0;
  const authority = /^[^/?#\\]*/.exec(text.slice(start))![0];
  const hostStart = start + authority.lastIndexOf('@') + 1;
  const host = /^[^:]*/.exec(text.slice(hostStart, start + authority.length))![0];
  if (!nonAscii.test(host) || foreignToDomain.test(host)) return text;
  return text.slice(0, hostStart) + toAsciiHost(host) + text.slice(hostStart + host.length);
}
