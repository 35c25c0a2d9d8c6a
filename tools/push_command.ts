// `zentora push`: one Web Push message to a subscription's endpoint. The message is the JSON the app
// reads, encrypted for the subscription's keys (aes128gcm, one record), identified with the sender's
// VAPID key when one is given, and POSTed with the push headers; the answer is printed with what it
// means for the sender.

import {
  createCipheriv,
  createECDH,
  createPrivateKey,
  createPublicKey,
  hkdfSync,
  randomBytes,
  sign,
  type KeyObject,
  type JsonWebKey,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** The flags `zentora push` takes, each with a value. */
export const pushFlags = [
  'endpoint',
  'p256dh',
  'auth',
  'vapid-private-key',
  'subject',
  'title',
  'body',
  'url',
  'image',
  'ttl',
  'urgency',
  'topic',
];

/** The most a push service must take in a message's body. */
export const maxBodyBytes = 4096;
/** The record size the header announces: a single record of up to that many bytes. */
const recordSize = 4096;
const tagBytes = 16;
/** Salt (16), record size (4), key id length (1), the sender's public key (65). */
const headerBytes = 16 + 4 + 1 + 65;
/** The most JSON a message can carry once encrypted: the body limit less the header, the delimiter and the tag. */
export const maxPlaintextBytes = maxBodyBytes - headerBytes - 1 - tagBytes;

/** A day: the push service keeps an undelivered message this long unless --ttl says otherwise. */
export const defaultTtlSeconds = 86_400;
/** A VAPID token's lifetime; a push service takes none that ends more than 24 hours ahead. */
const vapidLifetimeSeconds = 12 * 3600;

export const urgencies = ['very-low', 'low', 'normal', 'high'] as const;
export type Urgency = (typeof urgencies)[number];

/** An argument that is missing or wrong; its message names the flag. */
export class PushArgumentError extends Error {}

/** What an app's registration hands out: where to POST and the keys to encrypt for. */
export interface Subscription {
  endpoint: URL;
  /** The user agent's public key, an uncompressed P-256 point (65 bytes). */
  p256dh: Buffer;
  /** The 16-byte authentication secret. */
  auth: Buffer;
}

export interface VapidKey {
  privateKey: KeyObject;
  /** The public key as an uncompressed point, base64url: the `k` of the Authorization header. */
  publicKey: string;
  subject: string;
}

/** The message as the app reads it: a notification part and the data the app acts on. */
export interface PushContent {
  title: string;
  body: string;
  url?: string;
  image?: string;
}

export interface PushOptions {
  ttl: number;
  urgency?: Urgency;
  topic?: string;
  vapid?: VapidKey;
}

export interface PushArguments {
  subscription: Subscription;
  content: PushContent;
  options: PushOptions;
}

export interface PushRequest {
  url: URL;
  headers: Record<string, string>;
  body: Buffer;
}

/** Decodes base64url text, padded or not; throws naming `what` and the first fault. */
export function decodeBase64url(what: string, text: string): Buffer {
  const unpadded = text.replace(/={1,2}$/, '');
  const bad = /[^A-Za-z0-9_-]/.exec(unpadded);
  if (bad) {
    const hint = bad[0] === '+' || bad[0] === '/' ? ' (that is base64; base64url has - and _ for + and /)' : '';
    throw new PushArgumentError(`${what}: ${JSON.stringify(bad[0])} at position ${bad.index + 1} is not base64url${hint}`);
  }
  if (unpadded.length % 4 === 1)
    throw new PushArgumentError(`${what}: ${unpadded.length} characters make no base64url text (one is left over)`);
  if (unpadded !== text && text.length % 4 !== 0)
    throw new PushArgumentError(`${what}: the padding "=" does not end the text at a multiple of 4 characters`);
  return Buffer.from(unpadded, 'base64url');
}

const encodeBase64url = (bytes: Uint8Array | string): string => Buffer.from(bytes).toString('base64url');

/** The subscription's public key: 65 bytes, an uncompressed point on P-256. */
export function parseP256dh(text: string): Buffer {
  const key = decodeBase64url('--p256dh', text);
  if (key.length !== 65) {
    throw new PushArgumentError(
      `--p256dh: the key is ${key.length} bytes; a subscription's key is an uncompressed P-256 point of 65 bytes (0x04, x, y)`,
    );
  }
  if (key[0] !== 0x04)
    throw new PushArgumentError(`--p256dh: the key starts with 0x${key[0].toString(16).padStart(2, '0')}, not 0x04 (uncompressed)`);
  try {
    createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: encodeBase64url(key.subarray(1, 33)), y: encodeBase64url(key.subarray(33)) },
      format: 'jwk',
    });
  } catch {
    throw new PushArgumentError('--p256dh: the key is no point on the P-256 curve');
  }
  return key;
}

export function parseAuth(text: string): Buffer {
  const auth = decodeBase64url('--auth', text);
  if (auth.length !== 16) throw new PushArgumentError(`--auth: the secret is ${auth.length} bytes; a subscription's auth secret is 16`);
  return auth;
}

const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** An https URL, or http on a loopback host (a development distributor's). */
export function parseEndpoint(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PushArgumentError(`--endpoint: ${JSON.stringify(text)} is no absolute URL`);
  }
  if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname)) {
    throw new PushArgumentError(
      `--endpoint: ${JSON.stringify(text)}: only a loopback host may be reached over http://; push services take https://`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PushArgumentError(`--endpoint: ${JSON.stringify(text)} is no https:// URL`);
  if (url.username || url.password) throw new PushArgumentError(`--endpoint: ${JSON.stringify(text)} carries a user name or password`);
  return url;
}

function parseWebUrl(flag: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PushArgumentError(`--${flag}: ${JSON.stringify(text)} is no absolute URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PushArgumentError(`--${flag}: ${JSON.stringify(text)} is no http or https URL (the app opens and fetches only those)`);
  }
  return text;
}

function parseSubject(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Said below.
  }
  if (url?.protocol === 'mailto:' && url.pathname.includes('@')) return text;
  if (url?.protocol === 'https:') return text;
  throw new PushArgumentError(
    `--subject: ${JSON.stringify(text)} is neither a mailto: address nor an https:// URL (how the push service reaches the sender)`,
  );
}

function parseTtl(text: string | undefined): number {
  if (text === undefined) return defaultTtlSeconds;
  if (!/^\d+$/.test(text) || Number(text) > 2 ** 31 - 1)
    throw new PushArgumentError(`--ttl: ${JSON.stringify(text)} is no whole number of seconds`);
  return Number(text);
}

function parseUrgency(text: string | undefined): Urgency | undefined {
  if (text === undefined) return undefined;
  if (!(urgencies as readonly string[]).includes(text)) {
    throw new PushArgumentError(`--urgency: ${JSON.stringify(text)} is none of ${urgencies.join(', ')}`);
  }
  return text as Urgency;
}

function parseTopic(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(text)) {
    throw new PushArgumentError(`--topic: ${JSON.stringify(text)} is not 1 to 32 characters of A–Z, a–z, 0–9, - and _`);
  }
  return text;
}

/** The P-256 key of a VAPID key file's text: PEM (PKCS #8 or SEC 1), or the private scalar in base64url (32 bytes). */
export function parseVapidPrivateKey(file: string, text: string): KeyObject {
  const trimmed = text.trim();
  let key: KeyObject;
  if (trimmed.startsWith('-----BEGIN')) {
    if (/^-----BEGIN (EC )?PUBLIC KEY-----/.test(trimmed)) {
      throw new PushArgumentError(`--vapid-private-key: ${file} holds a public key; the sender signs with the private one`);
    }
    try {
      key = createPrivateKey(trimmed);
    } catch (error) {
      throw new PushArgumentError(`--vapid-private-key: ${file} holds no private key PEM can give (${(error as Error).message})`);
    }
  } else {
    let scalar: Buffer;
    try {
      scalar = decodeBase64url(`--vapid-private-key: ${file}`, trimmed);
    } catch (error) {
      throw new PushArgumentError(`${(error as Error).message}; the file holds neither a PEM key nor a P-256 private key in base64url`);
    }
    if (scalar.length !== 32) {
      throw new PushArgumentError(`--vapid-private-key: ${file} holds ${scalar.length} bytes in base64url; a P-256 private key is 32`);
    }
    const ecdh = createECDH('prime256v1');
    try {
      ecdh.setPrivateKey(scalar);
    } catch {
      throw new PushArgumentError(`--vapid-private-key: ${file} holds 32 bytes that are no P-256 private key`);
    }
    const point = ecdh.getPublicKey();
    const jwk: JsonWebKey = {
      kty: 'EC',
      crv: 'P-256',
      d: encodeBase64url(scalar),
      x: encodeBase64url(point.subarray(1, 33)),
      y: encodeBase64url(point.subarray(33)),
    };
    key = createPrivateKey({ key: jwk, format: 'jwk' });
  }
  const curve = key.asymmetricKeyDetails?.namedCurve;
  if (key.asymmetricKeyType !== 'ec' || curve !== 'prime256v1') {
    const kind =
      key.asymmetricKeyType === 'ec'
        ? `an EC key on ${curve ?? 'an unnamed curve'}`
        : `a key of type ${key.asymmetricKeyType?.toUpperCase() ?? 'unknown'}`;
    throw new PushArgumentError(`--vapid-private-key: ${file} holds ${kind}; VAPID signs with a P-256 key (ES256)`);
  }
  return key;
}

/** The uncompressed public point of a P-256 key (private or public), base64url. */
export function vapidPublicKey(key: KeyObject): string {
  const jwk = (key.type === 'private' ? createPublicKey(key) : key).export({ format: 'jwk' });
  return encodeBase64url(Buffer.concat([Buffer.of(0x04), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]));
}

/** The flags checked, the key file read; throws a PushArgumentError naming the first fault. */
export async function parsePushArguments(flags: Record<string, string>): Promise<PushArguments> {
  for (const flag of ['endpoint', 'p256dh', 'auth', 'title', 'body']) {
    if (flags[flag] === undefined) throw new PushArgumentError(`--${flag} is needed`);
  }
  const subscription = { endpoint: parseEndpoint(flags.endpoint), p256dh: parseP256dh(flags.p256dh), auth: parseAuth(flags.auth) };
  const content: PushContent = { title: flags.title, body: flags.body };
  if (flags.url !== undefined) content.url = parseWebUrl('url', flags.url);
  if (flags.image !== undefined) content.image = parseWebUrl('image', flags.image);
  const options: PushOptions = { ttl: parseTtl(flags.ttl), urgency: parseUrgency(flags.urgency), topic: parseTopic(flags.topic) };
  const file = flags['vapid-private-key'];
  if (file === undefined && flags.subject !== undefined) {
    throw new PushArgumentError('--subject goes into the VAPID token: give --vapid-private-key FILE too');
  }
  if (file !== undefined) {
    if (flags.subject === undefined)
      throw new PushArgumentError('--vapid-private-key needs --subject mailto:… or https://… (whom the push service may reach)');
    const subject = parseSubject(flags.subject);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      throw new PushArgumentError(
        `--vapid-private-key: ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
      );
    }
    const privateKey = parseVapidPrivateKey(file, text);
    options.vapid = { privateKey, publicKey: vapidPublicKey(privateKey), subject };
  }
  const size = messageJson(content).length;
  if (size > maxPlaintextBytes) {
    throw new PushArgumentError(
      `the message is ${size} bytes of JSON; encrypted, at most ${maxPlaintextBytes} fit in a push message of ${maxBodyBytes} bytes: shorten --title, --body, --url or --image`,
    );
  }
  return { subscription, content, options };
}

/** The body the app reads: `notification.title` and `body`, with the link and picture in `data`. */
export function messageJson(content: PushContent): Buffer {
  const data: Record<string, string> = {};
  if (content.url !== undefined) data.redirect_to = content.url;
  if (content.image !== undefined) data.image = content.image;
  return Buffer.from(JSON.stringify({ notification: { title: content.title, body: content.body }, data }));
}

/** Fixed inputs for a known answer; each message otherwise gets a fresh salt and a fresh sender key. */
export interface EncryptionInputs {
  salt?: Buffer;
  /** The sender's ephemeral private key (32 bytes). */
  senderPrivateKey?: Buffer;
}

/** `plaintext` encrypted for the subscription's keys as one aes128gcm record of record size 4096. */
export function encryptMessage(plaintext: Uint8Array, p256dh: Buffer, auth: Buffer, inputs: EncryptionInputs = {}): Buffer {
  if (plaintext.length > recordSize - tagBytes - 1) throw new Error(`${plaintext.length} bytes do not fit one record of ${recordSize}`);
  const sender = createECDH('prime256v1');
  if (inputs.senderPrivateKey) sender.setPrivateKey(inputs.senderPrivateKey);
  else sender.generateKeys();
  const senderPublic = sender.getPublicKey();
  const shared = sender.computeSecret(p256dh);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), p256dh, senderPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const salt = inputs.salt ?? randomBytes(16);
  const contentKey = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const cipher = createCipheriv('aes-128-gcm', contentKey, nonce);
  // The last (and only) record ends its plaintext with the delimiter 0x02, with no padding after it.
  const record = Buffer.concat([cipher.update(plaintext), cipher.update(Buffer.of(0x02)), cipher.final(), cipher.getAuthTag()]);
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(recordSize, 16);
  header[20] = senderPublic.length;
  return Buffer.concat([header, senderPublic, record]);
}

/** An ES256 JWT for the push service at `audience` (an origin), ending within 24 hours of `nowMs`. */
export function vapidToken(audience: string, subject: string, privateKey: KeyObject, nowMs = Date.now()): string {
  const header = encodeBase64url(JSON.stringify({ typ: 'JWT', alg: 'ES256' }));
  const claims = encodeBase64url(JSON.stringify({ aud: audience, exp: Math.floor(nowMs / 1000) + vapidLifetimeSeconds, sub: subject }));
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${encodeBase64url(signature)}`;
}

/** The POST for one message: its encrypted body and the push headers. */
export function pushRequest(
  subscription: Subscription,
  plaintext: Uint8Array,
  options: PushOptions,
  inputs?: EncryptionInputs,
): PushRequest {
  const body = encryptMessage(plaintext, subscription.p256dh, subscription.auth, inputs);
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Content-Encoding': 'aes128gcm',
    TTL: String(options.ttl),
  };
  if (options.urgency) headers.Urgency = options.urgency;
  if (options.topic) headers.Topic = options.topic;
  if (options.vapid) {
    const token = vapidToken(subscription.endpoint.origin, options.vapid.subject, options.vapid.privateKey);
    headers.Authorization = `vapid t=${token}, k=${options.vapid.publicKey}`;
  }
  return { url: subscription.endpoint, headers, body };
}

export interface PushAnswer {
  status: number;
  statusText: string;
  headers: IncomingMessage['headers'];
  text: string;
}

/** POSTs the request on a connection of its own; rejects when no answer comes within `timeoutMs`. */
export function sendPushRequest(push: PushRequest, timeoutMs = 30_000): Promise<PushAnswer> {
  const send = push.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const sent = send(
      push.url,
      { method: 'POST', agent: false, headers: { ...push.headers, 'Content-Length': String(push.body.length) }, timeout: timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    sent.on('timeout', () => sent.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    sent.on('error', reject);
    sent.end(push.body);
  });
}

function retryAfter(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return 'it gives no Retry-After: wait a while before sending again';
  if (/^\d+$/.test(value.trim())) return `wait ${value.trim()} s before sending again (Retry-After)`;
  const date = new Date(value);
  return Number.isNaN(date.getTime())
    ? `it asks to wait (Retry-After: ${value})`
    : `wait until ${date.toISOString()} before sending again (Retry-After)`;
}

/** What an answer means for the sender; `delivered` only for a 2xx. */
export function explainAnswer(answer: Pick<PushAnswer, 'status' | 'headers'>, bodyBytes: number): { delivered: boolean; meaning: string } {
  const { status } = answer;
  if (status >= 200 && status < 300) return { delivered: true, meaning: 'the push service took the message' };
  const gone = 'the subscription is gone: drop this endpoint and its keys and send it nothing more (the app checks in with a new one)';
  const meanings: Record<number, string> = {
    400: 'the push service finds the request malformed',
    401: 'the push service wants the sender identified: send with a VAPID key (--vapid-private-key, --subject) it accepts',
    403: 'the push service refused the VAPID identification: sign with the key the subscription was made with',
    404: gone,
    410: gone,
    413: `the message is too large for the push service (${bodyBytes} bytes encrypted): send a shorter one`,
    429: `the push service is getting too many messages: slow down; ${retryAfter(answer.headers['retry-after'])}`,
  };
  const meaning =
    meanings[status] ?? (status >= 500 ? 'the push service failed: try again later' : 'the push service did not take the message');
  return { delivered: false, meaning };
}

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

/**
 * `zentora push` with its flags: 0 once the push service took the message, 1 when it did not (or no
 * answer came), 2 for a wrong argument.
 */
export async function runPush(flags: Record<string, string>, output: Output = console): Promise<number> {
  let parsed: PushArguments;
  try {
    parsed = await parsePushArguments(flags);
  } catch (error) {
    if (!(error instanceof PushArgumentError)) throw error;
    output.error(`zentora push: ${error.message}`);
    return 2;
  }
  const push = pushRequest(parsed.subscription, messageJson(parsed.content), parsed.options);
  const origin = parsed.subscription.endpoint.origin;
  let answer: PushAnswer;
  try {
    answer = await sendPushRequest(push);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    output.error(`zentora push: no answer from ${origin}: ${code ? `${code} ` : ''}${(error as Error).message}`);
    return 1;
  }
  const { delivered, meaning } = explainAnswer(answer, push.body.length);
  const line = `${answer.status} ${answer.statusText} from ${origin}: ${meaning}`;
  if (delivered) {
    output.log(line);
    return 0;
  }
  const said = answer.text.trim().slice(0, 300);
  output.error(`zentora push: ${line}${said ? `\n  the push service said: ${said}` : ''}`);
  return 1;
}
