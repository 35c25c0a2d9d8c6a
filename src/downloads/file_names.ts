// The name a downloaded file gets: the server's (Content-Disposition), else the URL's last path
// segment, else a random number; a name that could escape its folder or mislead is never used.
/* eslint-disable no-control-regex -- control characters are what these checks look for */

import type { HeadAnswer } from '../platform/downloads.js';

// C0 and C1 controls, DEL, and the bidirectional controls that can make "exe.txt" read as "txt.exe".
const misleading = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// The longest name a Linux file system takes, in UTF-8 bytes.
const maxNameBytes = 255;

/** Whether a suggested name can be used as it stands: not empty, `.` or `..`, no separator or control, not too long. */
export function isUsableFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || misleading.test(name)) return false;
  try {
    // Each escape stands for one byte of the name's UTF-8 form; a lone surrogate has no such form.
    return encodeURIComponent(name).replace(/%[0-9A-F]{2}/g, '.').length <= maxNameBytes;
  } catch {
    return false;
  }
}

interface Parameter {
  name: string;
  value: string;
  quoted: boolean;
}

const tokenChars = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** The header's parameters after its disposition type; undefined when it is malformed. */
function parameters(header: string): Parameter[] | undefined {
  const found: Parameter[] = [];
  const semicolon = header.indexOf(';');
  const type = (semicolon < 0 ? header : header.slice(0, semicolon)).trim();
  if (!tokenChars.test(type)) return undefined;
  let at = semicolon < 0 ? header.length : semicolon + 1;
  while (at < header.length) {
    const equals = header.indexOf('=', at);
    if (equals < 0) return header.slice(at).trim() === '' ? found : undefined;
    const name = header.slice(at, equals).trim().toLowerCase();
    if (!tokenChars.test(name)) return undefined;
    at = equals + 1;
    while (header[at] === ' ' || header[at] === '\t') at++;
    let value = '';
    let quoted = false;
    if (header[at] === '"') {
      quoted = true;
      at++;
      for (; at < header.length && header[at] !== '"'; at++) {
        if (header[at] === '\\' && at + 1 < header.length) at++;
        value += header[at];
      }
      if (header[at] !== '"') return undefined;
      at++;
      const end = header.indexOf(';', at);
      if (header.slice(at, end < 0 ? header.length : end).trim() !== '') return undefined;
      at = end < 0 ? header.length : end + 1;
    } else {
      const end = header.indexOf(';', at);
      value = header.slice(at, end < 0 ? header.length : end).trim();
      at = end < 0 ? header.length : end + 1;
    }
    found.push({ name, value, quoted });
  }
  return found;
}

/** An extended value "charset'language'percent-encoded" in UTF-8 or ISO-8859-1; undefined otherwise. */
function decodeExtended(value: string): string | undefined {
  const match = /^([A-Za-z0-9!#$&+^_`{}~-]+)'[A-Za-z0-9-]*'((?:[A-Za-z0-9!#$&+.^_`|~-]|%[0-9A-Fa-f]{2})*)$/.exec(value);
  if (!match) return undefined;
  const charset = match[1].toLowerCase();
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(match[2]);
    } catch {
      return undefined;
    }
  }
  if (charset === 'iso-8859-1') return match[2].replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return undefined;
}

/**
 * The file name a Content-Disposition header gives: `filename*` in UTF-8 or ISO-8859-1 first, else
 * `filename`, quoted or not. Undefined when it gives none, or is malformed or ambiguous (a
 * parameter given twice).
 */
export function fileNameFromContentDisposition(header: string): string | undefined {
  const found = parameters(header);
  if (!found) return undefined;
  const named = (name: string) => found.filter((p) => p.name === name);
  const extended = named('filename*');
  const plain = named('filename');
  if (extended.length > 1 || plain.length > 1) return undefined;
  const decoded = extended.length === 1 && !extended[0].quoted ? decodeExtended(extended[0].value) : undefined;
  return decoded ?? plain[0]?.value;
}

/** The last segment of the URL's path, percent-decoded where that decodes; undefined when empty. */
export function fileNameFromUrl(url: string): string | undefined {
  const path = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)/.exec(url)?.[1] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (segment === '') return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The name without its leading dots: a page or server never has a hidden file written. */
export function unhiddenFileName(name: string): string {
  return name.replace(/^\.+/, '');
}

/**
 * The name for a download: the server's when its HEAD answered 200 to 206 with a usable one, else
 * the URL's last segment when usable, else a random whole number below 2^32; either without its
 * leading dots. `head` is null when the request failed.
 */
export function downloadFileName(url: string, head: HeadAnswer | null, random: () => number = Math.random): string {
  const fromServer =
    head && head.status >= 200 && head.status <= 206 && head.contentDisposition !== null
      ? fileNameFromContentDisposition(head.contentDisposition)?.trim()
      : undefined;
  for (const given of [fromServer, fileNameFromUrl(url)]) {
    const name = given === undefined ? undefined : unhiddenFileName(given).trim();
    if (name !== undefined && isUsableFileName(name)) return name;
  }
  return String(Math.floor(random() * 4294967296));
}

// The longest file name a picker's title shows whole, in characters.
const titleNameChars = 40;

/** The name as a title shows it: whole up to `titleNameChars`, else its start and end around "…". */
function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length <= titleNameChars ? name : `${chars.slice(0, 26).join('')}…${chars.slice(-13).join('')}`;
}

/**
 * The folder picker's title for a download: it names the file where it is known, else the host it
 * comes from (a web download's name comes only after the picker, from the server).
 */
export function pickerTitle(file: { name: string } | { url: string }): string {
  if ('name' in file) return `Save "${shortName(file.name)}" in…`;
  const host = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^/?#:]*)/.exec(file.url)?.[1] ?? '';
  return host === '' ? 'Save the download in…' : `Save a file from ${shortName(host)} in…`;
}
