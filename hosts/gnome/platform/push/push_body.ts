// A push message's body as the app service sends it: JSON with an optional notification and data part.

import type { PushMessage } from '../../../../src/platform/index.js';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The message a body holds; throws an Error saying why when the body is not a JSON object in UTF-8. */
export function parsePushBody(body: Uint8Array): PushMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch (error) {
    throw new Error(`the body is not JSON text (${error instanceof Error ? error.message : String(error)})`, { cause: error });
  }
  if (!isObject(parsed)) {
    const kind = parsed === null ? 'null' : Array.isArray(parsed) ? 'array' : typeof parsed;
    throw new Error(`the body is JSON ${kind}, not an object`);
  }
  const notification = isObject(parsed.notification)
    ? { title: textOrNull(parsed.notification.title), body: textOrNull(parsed.notification.body) }
    : null;
  return { notification, data: isObject(parsed.data) ? { ...parsed.data } : {} };
}

/** The message as the text an action target carries, and back. */
export function messageToText(message: PushMessage): string {
  return JSON.stringify(message);
}

export function messageFromText(text: string): PushMessage {
  return parsePushBody(new TextEncoder().encode(text));
}
