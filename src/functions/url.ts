// Reads the scheme and host of a URL text: the one place where the app parses URLs.
/* eslint-disable no-control-regex -- control characters are what these checks look for */

import { toAsciiHost } from './ascii_host.js';

export interface ParsedUrl {
  /** Lower case, without the colon. */
  scheme: string;
  /**
   * Lower case, without user information, port or IPv6 brackets; empty when the URL has none. A
   * domain of a special scheme is in its ASCII form.
   */
  host: string;
}

const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
/** Schemes whose URLs always have an authority, reached through any number of slashes. */
const specialSchemes = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
/** Characters that no host may hold; a domain of a special scheme also refuses "%" and controls. */
const forbiddenInHost = /[\u0000\t\n\r #/:<>?@[\\\]^|]/;
const forbiddenInDomain = /[\u0000-\u001f #%/:<>?@[\\\]^|\u007f]/;
const ipv6Address = /^\[([0-9a-fA-F.]*:[0-9a-fA-F:.]*)\]$/;
const portText = /^\d*$/;
const blankOrControl = /[\u0000-\u0020]/;

/**
 * The scheme and host of a URL, or undefined when the text is no URL: no scheme, a special scheme
 * (http, https, ws, wss, ftp) with an empty host, a host with a forbidden character, a bad port.
 * Like a browser's parser it first drops surrounding blanks and controls and every tab and line break.
 * Like the engine's parser it gives a domain of a special scheme in its ASCII form ("bücher.de" as
 * "xn--bcher-kva.de"); IPv4 numbers are kept as written.
 */
export function parseUrl(text: string): ParsedUrl | undefined {
  // Most URLs hold no blank or control at all, and skip both replacements.
  const input = blankOrControl.test(text) ? text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '') : text;
  const match = schemePattern.exec(input);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const rest = input.slice(match[0].length);
  if (scheme === 'file') return fileUrl(rest);
  if (specialSchemes.has(scheme)) {
    const authority = /^[/\\]*([^/\\?#]*)/.exec(rest)![1];
    const host = readAuthority(authority, true);
    return host === undefined || host === '' ? undefined : { scheme, host };
  }
  if (!rest.startsWith('//')) return { scheme, host: '' };
  const host = readAuthority(/^\/\/([^/?#]*)/.exec(rest)![1], false);
  return host === undefined ? undefined : { scheme, host };
}

/** A file URL has a host only after two slashes; "localhost" stands for none. */
function fileUrl(rest: string): ParsedUrl | undefined {
  const authority = /^[/\\]{2}([^/\\?#]*)/.exec(rest)?.[1] ?? '';
  const host = authority === '' ? '' : readDomain(authority);
  if (host === undefined) return undefined;
  return { scheme: 'file', host: host === 'localhost' ? '' : host };
}

/** The host of an authority "user:password@host:port", or undefined when it is malformed. */
function readAuthority(authority: string, special: boolean): string | undefined {
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  const bracketEnd = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']') + 1 : 0;
  const colon = hostAndPort.indexOf(':', bracketEnd);
  const hostText = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
  if (colon >= 0 && !validPort(hostAndPort.slice(colon + 1))) return undefined;
  if (hostText === '') return at >= 0 || colon >= 0 ? undefined : '';
  if (hostText.startsWith('[')) return ipv6Address.exec(hostText)?.[1]?.toLowerCase();
  if (special) return readDomain(hostText);
  return forbiddenInHost.test(hostText) ? undefined : hostText.toLowerCase();
}

/** A domain of a special scheme: percent-escapes decoded, then checked and lower-cased. */
function readDomain(text: string): string | undefined {
  let domain = text;
  if (domain.includes('%')) {
    try {
      domain = decodeURIComponent(domain);
    } catch {
      return undefined;
    }
  }
  if (domain === '' || forbiddenInDomain.test(domain)) return undefined;
  return toAsciiHost(domain.toLowerCase());
}

function validPort(text: string): boolean {
  return portText.test(text) && (text === '' || Number(text) <= 65535);
}

/** Decodes a URI component ("+" stays "+"); undefined when the escapes or their UTF-8 are invalid. */
export function percentDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
