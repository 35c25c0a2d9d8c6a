import { createDecipheriv, createECDH, generateKeyPairSync, hkdfSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, assert, before, describe, test } from '../test/support/node_test.js';
import {
  encryptMessage,
  maxPlaintextBytes,
  parsePushArguments,
  parseVapidPrivateKey,
  PushArgumentError,
  runPush,
  vapidPublicKey,
  vapidToken,
  type Output,
} from './push_command.js';

const b64 = (text: string) => Buffer.from(text, 'base64url');

/** The receiving side, as a user agent decrypts: header, ECDH with its key, the two HKDF steps, the delimiter. */
function decrypt(body: Buffer, receiver: { privateKey: Buffer; publicKey: Buffer }, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  assert.equal(recordSize, 4096);
  assert.ok(record.length <= recordSize);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(receiver.privateKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.publicKey, senderPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(senderPublic), auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  assert.equal(plain[plain.length - 1], 0x02, 'the last record ends with the delimiter 0x02');
  return plain.subarray(0, plain.length - 1);
}

function receiver() {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  return { privateKey: ecdh.getPrivateKey(), publicKey, auth: randomBytes(16) };
}

describe('the message encryption', () => {
  test('the worked example of the Web Push encryption RFC: its keys and salt give its body byte for byte', () => {
    const body = encryptMessage(
      Buffer.from('When I grow up, I want to be a watermelon'),
      b64('BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4'),
      b64('BTBZMqHH6r4Tts7J_aSIgg'),
      { salt: b64('DGv6ra1nlYgDCS1FRnbzlw'), senderPrivateKey: b64('yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw') },
    );
    assert.equal(
      body.toString('base64url'),
      'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
    );
  });

  test('each message gets a fresh salt and sender key, and decrypts with the receiver key only', () => {
    const ua = receiver();
    const text = Buffer.from('{"notification":{"title":"t","body":"b"},"data":{}}');
    const first = encryptMessage(text, ua.publicKey, ua.auth);
    const second = encryptMessage(text, ua.publicKey, ua.auth);
    assert.notDeepEqual(first.subarray(0, 16), second.subarray(0, 16), 'salt');
    assert.notDeepEqual(first.subarray(21, 86), second.subarray(21, 86), 'sender key');
    assert.deepEqual(decrypt(first, ua, ua.auth), text);
    assert.deepEqual(decrypt(second, ua, ua.auth), text);
    assert.throws(() => decrypt(first, ua, randomBytes(16)), /unable to authenticate/);
    const other = receiver();
    assert.throws(() => decrypt(first, { ...other, publicKey: ua.publicKey }, ua.auth), /unable to authenticate/);
  });

  test('the largest message that fits makes a body of exactly 4096 bytes', () => {
    const ua = receiver();
    assert.equal(encryptMessage(Buffer.alloc(maxPlaintextBytes, 0x61), ua.publicKey, ua.auth).length, 4096);
  });
});

describe('the VAPID identification', () => {
  let dir: string;
  before(async () => (dir = await mkdtemp(join(tmpdir(), 'zentora-push-test-'))));
  after(() => rm(dir, { recursive: true, force: true }));

  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  test('the token is an ES256 JWT for the push service origin, ending within a day, verified by the k= key', () => {
    const now = Date.parse('2026-12-21T10:00:00Z');
    const token = vapidToken('https://push.example:8443', 'mailto:owner@shop.example', pair.privateKey, now);
    const [header, claims, signature] = token.split('.');
    assert.deepEqual(JSON.parse(b64(header).toString()), { typ: 'JWT', alg: 'ES256' });
    const body = JSON.parse(b64(claims).toString()) as { aud: string; exp: number; sub: string };
    assert.equal(body.aud, 'https://push.example:8443');
    assert.equal(body.sub, 'mailto:owner@shop.example');
    assert.ok(body.exp > now / 1000 && body.exp <= now / 1000 + 24 * 3600, `exp ${body.exp}`);
    const raw = b64(vapidPublicKey(pair.privateKey));
    assert.equal(raw.length, 65);
    const key = {
      key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      format: 'jwk' as const,
    };
    assert.ok(verify('sha256', Buffer.from(`${header}.${claims}`), { ...key, dsaEncoding: 'ieee-p1363' }, b64(signature)));
    assert.equal(b64(signature).length, 64, 'r and s, 32 bytes each');
  });

  test('a key file in PKCS #8 PEM, SEC 1 PEM or base64url gives the same key', () => {
    const jwk = pair.privateKey.export({ format: 'jwk' });
    const texts = [
      pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      pair.privateKey.export({ type: 'sec1', format: 'pem' }) as string,
      `${jwk.d}\n`,
    ];
    const expected = vapidPublicKey(pair.privateKey);
    for (const text of texts) assert.equal(vapidPublicKey(parseVapidPrivateKey('key', text)), expected, text);
  });
});

describe('the arguments of zentora push', () => {
  let dir: string;
  const ua = receiver();
  const good = {
    endpoint: 'https://push.example/up/abc?token=1',
    p256dh: ua.publicKey.toString('base64url'),
    auth: ua.auth.toString('base64url'),
    title: 'Sale',
    body: 'Today only',
  };
  const keyFile = (name: string) => join(dir, name);

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zentora-push-args-'));
    const pem = (key: KeyObject) => key.export(key.type === 'public' ? { type: 'spki', format: 'pem' } : { type: 'pkcs8', format: 'pem' });
    const p256 = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    await writeFile(keyFile('p256.pem'), pem(p256.privateKey));
    await writeFile(keyFile('public.pem'), pem(p256.publicKey));
    await writeFile(keyFile('p384.pem'), pem(generateKeyPairSync('ec', { namedCurve: 'P-384' }).privateKey));
    await writeFile(keyFile('rsa.pem'), pem(generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey));
    await writeFile(keyFile('broken.pem'), '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n');
    await writeFile(keyFile('short.txt'), randomBytes(31).toString('base64url'));
    await writeFile(keyFile('zero.txt'), Buffer.alloc(32).toString('base64url'));
    await writeFile(keyFile('words.txt'), 'not a key at all');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('good arguments give the subscription, the message and the push options', async () => {
    const parsed = await parsePushArguments({
      ...good,
      url: 'https://shop.example/sale',
      image: 'https://shop.example/sale.png',
      ttl: '60',
      urgency: 'high',
      topic: 'sale_1',
      'vapid-private-key': keyFile('p256.pem'),
      subject: 'mailto:owner@shop.example',
    });
    assert.equal(parsed.subscription.endpoint.href, good.endpoint);
    assert.deepEqual(parsed.subscription.p256dh, ua.publicKey);
    assert.deepEqual(parsed.content, {
      title: 'Sale',
      body: 'Today only',
      url: 'https://shop.example/sale',
      image: 'https://shop.example/sale.png',
    });
    assert.equal(parsed.options.ttl, 60);
    assert.equal(parsed.options.urgency, 'high');
    assert.equal(parsed.options.topic, 'sale_1');
    assert.equal(parsed.options.vapid?.subject, 'mailto:owner@shop.example');
    // Padded base64url is read too; the defaults: a day's TTL, no urgency, no topic, no VAPID.
    const padded = await parsePushArguments({ ...good, auth: `${good.auth}==`, endpoint: 'http://127.0.0.1:9/push/x' });
    assert.deepEqual(padded.subscription.auth, ua.auth);
    assert.deepEqual(padded.options, { ttl: 86400, urgency: undefined, topic: undefined });
  });

  test('each wrong argument is refused with a message that names it and says what is wrong', async () => {
    const offCurve = Buffer.concat([Buffer.of(4), Buffer.alloc(64, 1)]).toString('base64url');
    const vapid = (file: string) => ({ 'vapid-private-key': keyFile(file), subject: 'mailto:owner@shop.example' });
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ endpoint: undefined! }, /^--endpoint is needed$/],
      [{ title: undefined! }, /^--title is needed$/],
      [{ endpoint: 'push.example/up' }, /^--endpoint: "push.example\/up" is no absolute URL/],
      [{ endpoint: 'ftp://push.example/up' }, /^--endpoint: .* is no https:\/\/ URL/],
      [{ endpoint: 'http://push.example/up' }, /^--endpoint: .*only a loopback host may be reached over http/],
      [{ endpoint: 'https://me:pw@push.example/up' }, /^--endpoint: .*user name or password/],
      [{ p256dh: good.p256dh.replace(/^.{4}/, 'BA+/') }, /^--p256dh: "\+" at position 3 is not base64url \(that is base64/],
      [{ p256dh: `${good.p256dh}AA` }, /^--p256dh: 89 characters make no base64url text \(one is left over\)/],
      [{ p256dh: `${good.p256dh.slice(0, 86)}=` }, /^--p256dh: the padding "=" does not end the text/],
      [{ p256dh: ua.publicKey.subarray(0, 33).toString('base64url') }, /^--p256dh: the key is 33 bytes; .* 65 bytes/],
      [
        { p256dh: Buffer.concat([Buffer.of(3), ua.publicKey.subarray(1)]).toString('base64url') },
        /^--p256dh: the key starts with 0x03, not 0x04/,
      ],
      [{ p256dh: offCurve }, /^--p256dh: the key is no point on the P-256 curve/],
      [{ auth: randomBytes(15).toString('base64url') }, /^--auth: the secret is 15 bytes; .* 16/],
      [{ auth: 'secret!' }, /^--auth: "!" at position 7 is not base64url/],
      [{ url: 'javascript:alert(1)' }, /^--url: .* is no http or https URL/],
      [{ image: 'sale.png' }, /^--image: "sale.png" is no absolute URL/],
      [{ ttl: '-5' }, /^--ttl: "-5" is no whole number of seconds/],
      [{ ttl: '1.5' }, /^--ttl: "1.5" is no whole number/],
      [{ urgency: 'urgent' }, /^--urgency: "urgent" is none of very-low, low, normal, high/],
      [{ topic: 'a'.repeat(33) }, /^--topic: .* 1 to 32 characters/],
      [{ topic: 'sale today' }, /^--topic: .* 1 to 32 characters/],
      [{ body: 'x'.repeat(maxPlaintextBytes) }, /^the message is \d+ bytes of JSON; encrypted, at most 3993 fit/],
      [{ subject: 'mailto:owner@shop.example' }, /^--subject goes into the VAPID token: give --vapid-private-key FILE too/],
      [{ 'vapid-private-key': keyFile('p256.pem') }, /^--vapid-private-key needs --subject/],
      [{ ...vapid('p256.pem'), subject: 'owner@shop.example' }, /^--subject: .* neither a mailto: address nor an https:\/\/ URL/],
      [{ ...vapid('p256.pem'), subject: 'http://shop.example' }, /^--subject: .* neither a mailto: address nor an https:\/\/ URL/],
      [vapid('missing.pem'), /^--vapid-private-key: .*missing\.pem cannot be read \(ENOENT\)/],
      [vapid('public.pem'), /^--vapid-private-key: .*public\.pem holds a public key/],
      [vapid('p384.pem'), /^--vapid-private-key: .*p384\.pem holds an EC key on secp384r1; VAPID signs with a P-256 key/],
      [vapid('rsa.pem'), /^--vapid-private-key: .*rsa\.pem holds a key of type RSA; VAPID signs with a P-256 key/],
      [vapid('broken.pem'), /^--vapid-private-key: .*broken\.pem holds no private key PEM can give/],
      [vapid('short.txt'), /^--vapid-private-key: .*short\.txt holds 31 bytes in base64url; a P-256 private key is 32/],
      [vapid('zero.txt'), /^--vapid-private-key: .*zero\.txt holds 32 bytes that are no P-256 private key/],
      [vapid('words.txt'), /^--vapid-private-key: .*words\.txt: " " at position 4 is not base64url.*neither a PEM key nor/],
    ];
    for (const [change, expected] of cases) {
      const flags = Object.fromEntries(Object.entries({ ...good, ...change }).filter(([, value]) => value !== undefined));
      await assert.rejects(
        parsePushArguments(flags),
        (error: Error) => error instanceof PushArgumentError && expected.test(error.message),
        JSON.stringify(change),
      );
    }
  });

  test('a wrong argument exits 2 with its message and sends nothing', async () => {
    const lines: string[] = [];
    const output: Output = { log: (line) => lines.push(line), error: (line) => lines.push(line) };
    assert.equal(await runPush({ ...good, urgency: 'now' }, output), 2);
    assert.deepEqual(lines, ['zentora push: --urgency: "now" is none of very-low, low, normal, high']);
  });
});

describe('zentora push against a push service on 127.0.0.1', () => {
  interface Received {
    method: string;
    url: string;
    headers: IncomingHttpHeaders;
    body: Buffer;
  }
  const received: Received[] = [];
  let answer: { status: number; headers?: Record<string, string>; text?: string } = { status: 201 };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(answer.status, answer.headers).end(answer.text ?? '');
    });
  });
  let origin: string;
  let dir: string;
  const ua = receiver();
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dir = await mkdtemp(join(tmpdir(), 'zentora-push-send-'));
    await writeFile(join(dir, 'vapid.pem'), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  });
  after(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const flags = () => ({
    endpoint: `${origin}/push/abc?up=1`,
    p256dh: ua.publicKey.toString('base64url'),
    auth: ua.auth.toString('base64url'),
    title: 'Big sale',
    body: 'Everything half price',
    url: 'https://shop.example/sale',
    image: 'https://shop.example/sale.png',
  });
  async function push(extra: Record<string, string> = {}): Promise<{ status: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runPush({ ...flags(), ...extra }, { log: (line) => out.push(line), error: (line) => err.push(line) });
    return { status, out, err };
  }

  test('the POST carries the encrypted message, the push headers and the VAPID authorization', async () => {
    answer = { status: 201 };
    received.length = 0;
    const result = await push({
      ttl: '120',
      urgency: 'high',
      topic: 'sale',
      'vapid-private-key': join(dir, 'vapid.pem'),
      subject: 'https://shop.example/contact',
    });
    assert.deepEqual(result, { status: 0, out: [`201 Created from ${origin}: the push service took the message`], err: [] });
    const [got] = received;
    assert.equal(got.method, 'POST');
    assert.equal(got.url, '/push/abc?up=1');
    assert.equal(got.headers['content-encoding'], 'aes128gcm');
    assert.equal(got.headers['content-type'], 'application/octet-stream');
    assert.equal(got.headers['content-length'], String(got.body.length));
    assert.equal(got.headers.ttl, '120');
    assert.equal(got.headers.urgency, 'high');
    assert.equal(got.headers.topic, 'sale');
    assert.deepEqual(JSON.parse(decrypt(got.body, ua, ua.auth).toString()), {
      notification: { title: 'Big sale', body: 'Everything half price' },
      data: { redirect_to: 'https://shop.example/sale', image: 'https://shop.example/sale.png' },
    });
    const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(got.headers.authorization));
    assert.ok(match, String(got.headers.authorization));
    assert.equal(match[2], vapidPublicKey(pair.publicKey));
    const [header, claims, signature] = match[1].split('.');
    assert.equal((JSON.parse(b64(claims).toString()) as { aud: string }).aud, origin, 'the audience is the origin, without the path');
    assert.ok(verify('sha256', Buffer.from(`${header}.${claims}`), { key: pair.publicKey, dsaEncoding: 'ieee-p1363' }, b64(signature)));

    received.length = 0;
    assert.equal((await push()).status, 0);
    assert.equal(received[0].headers.ttl, '86400');
    for (const name of ['urgency', 'topic', 'authorization']) assert.equal(received[0].headers[name], undefined, name);
  });

  test('a refusal exits 1 and says what it means for the sender', async () => {
    const cases: Array<[status: number, headers: Record<string, string>, expected: RegExp]> = [
      [404, {}, /^zentora push: 404 Not Found from .*: the subscription is gone: drop this endpoint and its keys/],
      [410, {}, /^zentora push: 410 Gone from .*: the subscription is gone: drop this endpoint and its keys/],
      [413, {}, /^zentora push: 413 Payload Too Large from .*: the message is too large for the push service \(\d+ bytes encrypted\)/],
      [
        429,
        { 'Retry-After': '30' },
        /^zentora push: 429 Too Many Requests from .*: slow down; wait 30 s before sending again \(Retry-After\)/,
      ],
      [429, { 'Retry-After': 'Mon, 21 Dec 2026 10:00:00 GMT' }, /slow down; wait until 2026-12-21T10:00:00.000Z before sending again/],
      [429, {}, /slow down; it gives no Retry-After: wait a while/],
      [403, {}, /^zentora push: 403 Forbidden from .*: the push service refused the VAPID identification/],
      [503, {}, /^zentora push: 503 Service Unavailable from .*: the push service failed: try again later/],
    ];
    for (const [status, headers, expected] of cases) {
      answer = { status, headers, text: 'said by the service' };
      const result = await push();
      assert.equal(result.status, 1, `${status}`);
      assert.deepEqual(result.out, []);
      assert.match(result.err.join('\n'), expected);
      assert.match(result.err.join('\n'), /\n {2}the push service said: said by the service$/);
    }
  });

  test('no push service listening: exits 1 naming the origin and the cause', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await push({ endpoint: `http://127.0.0.1:${port}/push/x` });
    assert.equal(result.status, 1);
    assert.match(result.err.join('\n'), new RegExp(`^zentora push: no answer from http://127\\.0\\.0\\.1:${port}: ECONNREFUSED`));
  });
});
