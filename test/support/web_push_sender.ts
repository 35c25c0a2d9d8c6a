// A Web Push sender for tests, on node's own crypto (apart from the app's libraries): encrypts a
// message to a subscription's keys as aes128gcm, one record. Its parts can be bent to make bad messages.

import { createCipheriv, createECDH, createPrivateKey, hkdfSync, randomBytes, sign, type KeyObject } from 'node:crypto';

export interface Subscription {
  /** base64url of the receiver's public key, an uncompressed P-256 point. */
  p256dh: string;
  /** base64url of the 16-byte auth secret. */
  auth: string;
}

export interface SendOptions {
  /** The sender's private key (32 bytes); by default a new one. */
  senderPrivate?: Buffer;
  salt?: Buffer;
  /** The record size the header names; by default 4096. */
  recordSize?: number;
  /** The padding delimiter; 2 for the last record. */
  delimiter?: number;
  /** Zero bytes after the delimiter. */
  padding?: number;
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** The body to POST: header (salt, record size, key id) and the one encrypted record. */
export function encryptWebPush(plaintext: string | Buffer, to: Subscription, options: SendOptions = {}): Buffer {
  const receiver = Buffer.from(to.p256dh, 'base64url');
  const auth = Buffer.from(to.auth, 'base64url');
  const sender = createECDH('prime256v1');
  if (options.senderPrivate) sender.setPrivateKey(options.senderPrivate);
  else sender.generateKeys();
  const senderPublic = sender.getPublicKey();
  const salt = options.salt ?? randomBytes(16);
  const ikm = hkdf(auth, sender.computeSecret(receiver), Buffer.concat([Buffer.from('WebPush: info\0'), receiver, senderPublic]), 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const padded = Buffer.concat([Buffer.from(plaintext), Buffer.from([options.delimiter ?? 2]), Buffer.alloc(options.padding ?? 0)]);
  const record = Buffer.concat([cipher.update(padded), cipher.final(), cipher.getAuthTag()]);
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(options.recordSize ?? 4096, 16);
  header[20] = senderPublic.length;
  return Buffer.concat([header, senderPublic, record]);
}

/** A subscription's keys as a receiver would make them, with its private key for checks. */
export function newSubscription(): Subscription & { privateKey: Buffer } {
  const receiver = createECDH('prime256v1');
  receiver.generateKeys();
  return {
    p256dh: receiver.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
    privateKey: receiver.getPrivateKey(),
  };
}

export interface VapidKey {
  /** base64url of the uncompressed public point, as an app's build names it. */
  publicKey: string;
  privateKey: KeyObject;
}

export function newVapidKey(): VapidKey {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const publicKey = ecdh.getPublicKey();
  const privateKey = createPrivateKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      d: ecdh.getPrivateKey().toString('base64url'),
      x: publicKey.subarray(1, 33).toString('base64url'),
      y: publicKey.subarray(33).toString('base64url'),
    },
  });
  return { publicKey: publicKey.toString('base64url'), privateKey };
}

const jwtPart = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An Authorization header "vapid t=JWT, k=KEY" signed by `signer`, naming `named` (by default the signer's key). */
export function vapidAuthorization(signer: VapidKey, claims: Record<string, unknown>, named = signer.publicKey): string {
  const unsigned = `${jwtPart({ typ: 'JWT', alg: 'ES256' })}.${jwtPart(claims)}`;
  const signature = sign('sha256', Buffer.from(unsigned), { key: signer.privateKey, dsaEncoding: 'ieee-p1363' });
  return `vapid t=${unsigned}.${signature.toString('base64url')}, k=${named}`;
}

/** Random bytes from node's source, for tests that need a seed or a payload. */
export function randomSeed(length: number): Uint8Array {
  return new Uint8Array(randomBytes(length));
}

/** A fresh P-256 public key, base64url, as an uncompressed and as a compressed point. */
export function newP256PublicKey(): { uncompressed: string; compressed: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { uncompressed: ecdh.getPublicKey('base64url'), compressed: ecdh.getPublicKey('base64url', 'compressed') };
}
