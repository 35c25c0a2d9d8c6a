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

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard base64 text, line breaks ignored; undefined when it is not valid base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const joined = text.replace(/[\r\n]/g, '');
  return base64Text.test(joined) ? toByteArray(joined) : undefined;
}
