// Files whose content the page holds: the parts of a data: URL, the saved name, the base64 content.

import { toByteArray } from 'base64-js';
import { isUsableFileName } from './file_names.js';

/**
 * A data: URL as [content after the first ",", MIME type between "data:" and the first ";"];
 * undefined without both, or when the ";" comes only after the "," (inside the content). The
 * content is percent-decoded, as a URL carries it: a line feed in it is "%0A".
 */
export function splitDataUrl(url: string): [content: string, mimeType: string] | undefined {
  const semicolon = url.indexOf(';');
  const comma = url.indexOf(',');
  if (semicolon < 0 || comma < 0 || semicolon > comma) return undefined;
  const content = url.slice(comma + 1);
  let decoded = content;
  try {
    decoded = decodeURIComponent(content);
  } catch {
    // not percent-encoded text: as it stands
  }
  return [decoded, url.slice('data:'.length, semicolon)];
}

/**
 * The saved file's name: the time in milliseconds, a dot and the MIME subtype (its parameters
 * dropped); undefined when the type does not hold exactly one slash or the name is not usable.
 */
export function blobFileName(mimeType: string, nowMillis: number): string | undefined {
  const parts = mimeType.split('/');
  if (parts.length !== 2) return undefined;
  const subtype = parts[1].split(';')[0].trim();
  const name = `${Math.floor(nowMillis)}.${subtype}`;
  return subtype !== '' && isUsableFileName(name) ? name : undefined;
}

/** The largest file a page's content is saved as: 64 MiB. */
export const largestBlobBytes = 64 * 1024 * 1024;
/** The base64 text of a file of `largestBlobBytes`, in characters. */
export const largestBlobBase64 = Math.ceil(largestBlobBytes / 3) * 4;

/** Whether base64 text, line breaks aside, stands for more than `largestBlobBytes`. */
export function isOversizedBase64(text: string): boolean {
  return text.length > largestBlobBase64 && text.replace(/[\r\n]/g, '').length > largestBlobBase64;
}

/** The bytes of standard base64 text, line breaks ignored; undefined when it is not valid base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  // Checked without a pattern over the whole text: one of 64 MiB overflows the pattern engine's stack.
  const joined = text.replace(/[\r\n]/g, '');
  if (joined.length % 4 !== 0) return undefined;
  const padding = joined.endsWith('==') ? 2 : joined.endsWith('=') ? 1 : 0;
  return /[^A-Za-z0-9+/]/.test(joined.slice(0, joined.length - padding)) ? undefined : toByteArray(joined);
}
