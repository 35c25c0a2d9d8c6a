// Reads the scheme, host, port and path of a URL text: the one place where the app parses URLs.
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

/** A parsed URL with the place it names on its host. */
export interface UrlPlace extends ParsedUrl {
  /** The port as written, without the colon; empty when the URL names none. */
  port: string;
  /**
   * The path without query or fragment, its "." and ".." segments resolved; in a web scheme a
   * backslash counts as a slash and an empty path is "/". Empty for a URL without an authority.
   */
  path: string;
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
  const place = parseUrlPlace(text);
  return place === undefined ? undefined : { scheme: place.scheme, host: place.host };
}

/** As `parseUrl`, with the port and the path too. */
export function parseUrlPlace(text: string): UrlPlace | undefined {
  // Most URLs hold no blank or control at all, and skip both replacements.
  const input = blankOrControl.test(text) ? text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '') : text;
  const match = schemePattern.exec(input);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const rest = input.slice(match[0].length);
  if (scheme === 'file') return fileUrl(rest);
  if (specialSchemes.has(scheme)) {
    const [, authority, tail] = /^[/\\]*([^/\\?#]*)([^]*)$/.exec(rest)!;
    const read = readAuthority(authority, true);
    return read === undefined || read.host === '' ? undefined : { scheme, ...read, path: pathOf(tail, true) };
  }
  if (!rest.startsWith('//')) return { scheme, host: '', port: '', path: '' };
  const [, authority, tail] = /^\/\/([^/?#]*)([^]*)$/.exec(rest)!;
  const read = readAuthority(authority, false);
  return read === undefined ? undefined : { scheme, ...read, path: pathOf(tail, false) };
}

/** A file URL has a host only after two slashes; "localhost" stands for none. */
function fileUrl(rest: string): UrlPlace | undefined {
  const authority = /^[/\\]{2}([^/\\?#]*)/.exec(rest);
  const host = authority === null || authority[1] === '' ? '' : readDomain(authority[1]);
  if (host === undefined) return undefined;
  const tail = authority === null ? rest : rest.slice(authority[0].length);
  return { scheme: 'file', host: host === 'localhost' ? '' : host, port: '', path: pathOf(tail, true) };
}

/** The host and port of an authority "user:password@host:port", or undefined when it is malformed. */
function readAuthority(authority: string, special: boolean): { host: string; port: string } | undefined {
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  const bracketEnd = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']') + 1 : 0;
  const colon = hostAndPort.indexOf(':', bracketEnd);
  const hostText = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
  const port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  if (!validPort(port)) return undefined;
  if (hostText === '') return at >= 0 || colon >= 0 ? undefined : { host: '', port };
  const host = hostText.startsWith('[')
    ? ipv6Address.exec(hostText)?.[1]?.toLowerCase()
    : special
      ? readDomain(hostText)
      : forbiddenInHost.test(hostText)
        ? undefined
        : hostText.toLowerCase();
  return host === undefined ? undefined : { host, port };
}

/** The path of the text after an authority: up to its query or fragment, dot segments resolved. */
function pathOf(tail: string, special: boolean): string {
  const raw = /^[^?#]*/.exec(tail)![0];
  const path = special ? raw.replace(/\\/g, '/') : raw;
  if (special && !path.startsWith('/')) return resolveDots(`/${path}`);
  return path.startsWith('/') ? resolveDots(path) : path;
}

const dotSegment = /^(?:\.|%2e)$/i;
const dotDotSegment = /^(?:\.|%2e){2}$/i;

/** "." segments dropped, ".." segments taking the one before them away, as a browser's parser does. */
function resolveDots(path: string): string {
  if (!/\/(?:\.|%2e)/i.test(path)) return path;
  const segments = path.split('/').slice(1);
  const kept: string[] = [];
  for (const [index, segment] of segments.entries()) {
    const dots = dotDotSegment.test(segment) ? 2 : dotSegment.test(segment) ? 1 : 0;
    if (dots === 0) kept.push(segment);
    if (dots === 2) kept.pop();
    // A path ending in "." or ".." names the folder: it keeps its closing slash.
    if (dots > 0 && index === segments.length - 1) kept.push('');
  }
  return `/${kept.join('/')}`;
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

/** Schemes whose URLs are content or the user's own files rather than a place on the web. */
const contentSchemes: ReadonlySet<string> = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'filesystem',
  'about',
  'view-source',
]);
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** A link from outside the page as read: its text without surrounding blanks and its scheme, or why it is refused. */
export type OutsideLink = { url: string; scheme: string } | { refused: string };

/**
 * Reads a link that comes from outside the page (a push message, a notification, the desktop). A
 * control character anywhere refuses it: a browser's reading drops tabs and line breaks, which is how
 * "java\tscript:" passes a test of its text, and no link of a site needs one. So is text that is no
 * URL, and a URL of a content scheme (script, data, blob, file, about, …): it would run or show in the
 * site's page, or reach the user's files.
 */
export function readOutsideLink(text: string): OutsideLink {
  const quoted = quote(text);
  if (controlCharacter.test(text)) return { refused: `${quoted} holds a control character` };
  const parsed = parseUrl(text);
  if (parsed === undefined) return { refused: `${quoted} is not a URL` };
  if (contentSchemes.has(parsed.scheme)) return { refused: `${quoted} is a ${parsed.scheme}: URL` };
  return { url: text.replace(/^ +| +$/g, ''), scheme: parsed.scheme };
}

/** As `readOutsideLink`, for a link that must be a web page's: http or https only. */
export function readOutsideWebLink(text: string): OutsideLink {
  const link = readOutsideLink(text);
  if ('refused' in link || link.scheme === 'http' || link.scheme === 'https') return link;
  return { refused: `${quote(link.url)} is a ${link.scheme}: URL, not a web page's` };
}

/** The text as a log shows it: escaped, and cut after 80 characters. */
function quote(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}
