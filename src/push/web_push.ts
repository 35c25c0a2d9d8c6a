// Web Push message encryption on the receiving side: the subscription's keys, and the opening of an
// aes128gcm message (one record) with them. The curve, the key derivation and the cipher are the
// audited libraries'; this module only lays out the bytes as the two standards say.

import { gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Log } from '../platform/index.js';

/** The most a push message may carry, its header included. */
export const maxMessageBytes = 4096;

const saltBytes = 16;
const publicKeyBytes = 65;
const authBytes = 16;
const tagBytes = 16;
/** salt, record size, key id length, the sender's public key. */
const headerBytes = saltBytes + 4 + 1 + publicKeyBytes;
/** A record's tag and its padding delimiter: the least a record size may be. */
export const minRecordSize = tagBytes + 2;
const lastRecordDelimiter = 0x02;

/** A subscription's keys: the P-256 pair (public as an uncompressed point) and the auth secret. */
export interface SubscriptionKeys {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
  auth: Uint8Array;
}

/** Why a message does not open; its text names no key. */
export class WebPushError extends Error {
  override name = 'WebPushError';
}

/** How many random bytes `newSubscriptionKeys` takes. */
export const subscriptionSeedBytes = p256.lengths.seed! + authBytes;

/** New keys from `seed`, bytes of a cryptographically secure source (`subscriptionSeedBytes` of them). */
export function newSubscriptionKeys(seed: Uint8Array): SubscriptionKeys {
  if (seed.length !== subscriptionSeedBytes)
    throw new RangeError(`subscription keys take ${subscriptionSeedBytes} random bytes, not ${seed.length}`);
  const keySeed = seed.subarray(0, seed.length - authBytes);
  const privateKey = p256.utils.randomSecretKey(keySeed);
  return { privateKey, publicKey: p256.getPublicKey(privateKey, false), auth: seed.slice(seed.length - authBytes) };
}

/** Whether `keys` are a whole subscription: a valid private key, its own public point and a 16-byte secret. */
export function subscriptionKeysHold(keys: SubscriptionKeys): boolean {
  if (keys.auth.length !== authBytes || keys.publicKey.length !== publicKeyBytes) return false;
  if (!p256.utils.isValidSecretKey(keys.privateKey)) return false;
  return sameBytes(p256.getPublicKey(keys.privateKey, false), keys.publicKey);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The plaintext of an aes128gcm Web Push message to `keys`; throws a WebPushError saying why it does not open. */
export function decryptWebPush(message: Uint8Array, keys: SubscriptionKeys): Uint8Array {
  if (message.length > maxMessageBytes) throw new WebPushError(`the message has ${message.length} bytes, more than ${maxMessageBytes}`);
  if (message.length < headerBytes)
    throw new WebPushError(`the message has ${message.length} bytes, fewer than its header's ${headerBytes}`);
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const salt = message.subarray(0, saltBytes);
  const recordSize = view.getUint32(saltBytes);
  const idLength = message[saltBytes + 4];
  if (recordSize < minRecordSize) throw new WebPushError(`the record size ${recordSize} is below ${minRecordSize}`);
  if (idLength !== publicKeyBytes) throw new WebPushError(`the key id has ${idLength} bytes, not a P-256 public key's ${publicKeyBytes}`);
  const senderKey = message.subarray(saltBytes + 5, headerBytes);
  const record = message.subarray(headerBytes);
  if (record.length > recordSize) throw new WebPushError(`the message holds more than one record of ${recordSize} bytes`);
  if (record.length < tagBytes + 1) throw new WebPushError(`the record has ${record.length} bytes, too few for its tag and delimiter`);

  let shared: Uint8Array;
  try {
    // The compressed point's x coordinate: its first byte is the sign.
    shared = p256.getSharedSecret(keys.privateKey, senderKey, true).subarray(1);
  } catch {
    throw new WebPushError("the sender's key is not a point of P-256");
  }
  const keyInfo = concatBytes(utf8ToBytes('WebPush: info\0'), keys.publicKey, senderKey);
  const ikm = hkdf(sha256, shared, keys.auth, keyInfo, 32);
  const cek = hkdf(sha256, ikm, salt, utf8ToBytes('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(sha256, ikm, salt, utf8ToBytes('Content-Encoding: nonce\0'), 12);

  let padded: Uint8Array;
  try {
    padded = gcm(cek, nonce).decrypt(record);
  } catch {
    throw new WebPushError('the record does not decrypt with the subscription keys (a wrong key, or a changed message)');
  }
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (end < 0) throw new WebPushError('the record has no padding delimiter');
  if (padded[end] !== lastRecordDelimiter)
    throw new WebPushError(`the record ends with the delimiter ${padded[end]}, not the last record's ${lastRecordDelimiter}`);
  return padded.slice(0, end);
}

/** Base64url without padding, as Web Push subscriptions carry their keys. */
export function base64Url(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) text += alphabet[(n >> (18 - 6 * c)) & 63];
  }
  return text;
}

/** The bytes of base64url text (padding allowed); undefined when it is not base64url. */
export function fromBase64Url(text: string): Uint8Array | undefined {
  const bare = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(bare) || bare.length % 4 === 1) return undefined;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bytes = new Uint8Array(Math.floor((bare.length * 6) / 8));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of bare) {
    value = (value << 6) | alphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (value >> bits) & 0xff;
    }
  }
  // Bits past the last byte must be zero, so that each text names one byte string.
  if ((value & ((1 << bits) - 1)) !== 0) return undefined;
  return bytes;
}

/** The check of a VAPID public key: base64url of an uncompressed P-256 point. Answers what is wrong, or null. */
export function vapidPublicKeyFault(text: string): string | null {
  const bytes = fromBase64Url(text);
  if (!bytes) return 'it is not base64url text';
  if (bytes.length !== publicKeyBytes || bytes[0] !== 0x04)
    return `it holds ${bytes.length} bytes, not an uncompressed P-256 point's ${publicKeyBytes} starting with 4`;
  if (!p256.utils.isValidPublicKey(bytes, false)) return 'it is no point of P-256';
  return null;
}

/** Whether the body reads as a JSON object's text: what a sender that does not encrypt posts. */
/**
 * Whether the body is a JSON object as it stands: an encrypted body's random salt may begin with "{" too.
 * Bytes are read one to a character; UTF-8 text past ASCII stays valid JSON that way.
 */
function looksLikeJson(body: Uint8Array): boolean {
  let text = '';
  for (let at = 0; at < body.length; at += 0x2000) text += String.fromCharCode(...body.subarray(at, at + 0x2000));
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

export interface OpenOptions {
  /** The subscription's keys; null when the registration has none. */
  keys: SubscriptionKeys | null;
  /** A development build's: a body that does not decrypt is taken as it is (the body's reader drops one that is no JSON). */
  plaintext: boolean;
  log: Log;
}

/** The message's own bytes, decrypted; null, with one log line saying why, when it is dropped. */
export function openPushBody(body: Uint8Array, { keys, plaintext, log }: OpenOptions): Uint8Array | null {
  let fault: string;
  if (!keys) fault = 'the registration has no keys to decrypt it with';
  else {
    try {
      return decryptWebPush(body, keys);
    } catch (error) {
      if (!(error instanceof WebPushError)) throw error;
      fault = error.message;
    }
  }
  if (plaintext) return body;
  const plain = looksLikeJson(body);
  log.warn(
    `push: a message was dropped: ${plain ? 'it is plain JSON, which only a build with --push-plaintext reads' : `it is no Web Push message to this app (${fault})`}`,
  );
  return null;
}
