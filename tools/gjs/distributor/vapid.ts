// The dev distributor's check of a message's VAPID identification, for a registration that named a
// key: the Authorization header "vapid t=JWT, k=KEY", the key the app registered with, and a JWT
// signed with it (ES256) for this push server, not yet expired and ending within 24 hours.

import { p256 } from '@noble/curves/nist.js';
import { fromBase64Url } from '../../../src/push/web_push.js';

export interface VapidRefusal {
  /** 401: no or bad identification; 403: another application server's key. */
  status: 401 | 403;
  reason: string;
}

const dayInSeconds = 24 * 3600;

function jsonPart(part: string): Record<string, unknown> | undefined {
  const bytes = fromBase64Url(part);
  if (!bytes) return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Why a message with `authorization` does not pass for the registration's `key` on `audience` (the endpoint's origin); null when it does. */
export function vapidRefusal(authorization: string | null, key: string, audience: string, nowSeconds: number): VapidRefusal | null {
  const unauthorized = (reason: string): VapidRefusal => ({ status: 401, reason });
  if (!authorization) return unauthorized('the registration requires VAPID: no Authorization header');
  const match = /^vapid\s+(.+)$/i.exec(authorization.trim());
  if (!match) return unauthorized('the Authorization header is not of the vapid scheme');
  const params = new Map<string, string>();
  for (const piece of match[1].split(',')) {
    const [name, ...value] = piece.trim().split('=');
    params.set(name.trim().toLowerCase(), value.join('=').trim());
  }
  const token = params.get('t');
  const given = params.get('k');
  if (!token || !given) return unauthorized('the vapid header needs t= and k=');
  if (given.replace(/=+$/, '') !== key.replace(/=+$/, ''))
    return { status: 403, reason: 'the VAPID key is not the one the app registered with' };
  const [head, claims, signature, ...rest] = token.split('.');
  if (rest.length > 0 || signature === undefined) return unauthorized('the VAPID token is not a JWT of three parts');
  const header = jsonPart(head);
  const body = jsonPart(claims);
  if (header?.alg !== 'ES256' || !body) return unauthorized('the VAPID token is not an ES256 JWT');
  const publicKey = fromBase64Url(key);
  const signed = fromBase64Url(signature);
  let valid: boolean;
  try {
    // A JWT signer's S may be the high one: ES256 takes both.
    valid = !!publicKey && !!signed && p256.verify(signed, new TextEncoder().encode(`${head}.${claims}`), publicKey, { lowS: false });
  } catch {
    valid = false;
  }
  if (!valid) return unauthorized("the VAPID token's signature does not verify with the registration's key");
  if (body.aud !== audience) return unauthorized(`the VAPID token is for ${String(body.aud)}, not ${audience}`);
  if (typeof body.exp !== 'number') return unauthorized('the VAPID token has no expiry');
  if (body.exp <= nowSeconds) return unauthorized('the VAPID token has expired');
  if (body.exp > nowSeconds + dayInSeconds) return unauthorized('the VAPID token ends more than 24 hours ahead');
  return null;
}
