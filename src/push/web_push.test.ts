/*
 * Checks the receiving side of Web Push against a published example, against bodies from a test
 * sender, and against Node's own base64url coder. The first group makes one subscription and a
 * table of damaged bodies while its describe callback runs, then registers one test per row, so
 * those values exist before the tests that read them. Damaged bodies go through openPushBody,
 * which turns a thrown WebPushError into null and a log line; intact ones mostly go straight to
 * decryptWebPush. The second group covers the text coder and the VAPID key check built on it.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { RecordingLog } from '../../hosts/headless/platform.js';
import { encryptWebPush, newP256PublicKey, newSubscription, randomSeed, type SendOptions } from '../../test/support/web_push_sender.js';
import {
  base64Url,
  decryptWebPush,
  fromBase64Url,
  newSubscriptionKeys,
  openPushBody,
  subscriptionKeysHold,
  subscriptionSeedBytes,
  vapidPublicKeyFault,
  type SubscriptionKeys,
} from './web_push.js';

/**
 * Decodes with Node's decoder, not fromBase64Url, so a fault in that function cannot distort the
 * fixtures.
 */
const b64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));

// RFC 8291, appendix A.
const rfc = {
  uaPrivate: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  uaPublic: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  message:
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
};
const rfcKeys: SubscriptionKeys = { privateKey: b64(rfc.uaPrivate), publicKey: b64(rfc.uaPublic), auth: b64(rfc.auth) };

/** Keys in the app's form, with the same subscription as the sender sees it. */
function keysAndSubscription() {
  const keys = newSubscriptionKeys(randomSeed(subscriptionSeedBytes));
  // The sender gets the public point and the auth secret only; the private key stays in `keys`.
  return { keys, to: { p256dh: base64Url(keys.publicKey), auth: base64Url(keys.auth) } };
}

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('a Web Push message', () => {
  test("RFC 8291's example decrypts to its plaintext with the appendix's keys", () => {
    assert.equal(text(decryptWebPush(b64(rfc.message), rfcKeys)), 'When I grow up, I want to be a watermelon');
  });

  test('new keys open what a sender encrypts to their public key and auth secret, padding and all', () => {
    const { keys, to } = keysAndSubscription();
    assert.ok(subscriptionKeysHold(keys));
    assert.equal(keys.publicKey.length, 65);
    assert.equal(keys.auth.length, 16);
    const body = JSON.stringify({ notification: { title: 'Sale' } });
    // The padding is zeros behind the delimiter, which decryptWebPush strips from the end, so the
    // body must come back without it.
    assert.equal(text(decryptWebPush(encryptWebPush(body, to, { padding: 30 }), keys)), body);
    // A body of 4096 bytes whole opens; its record is as long as its record size allows.
    const big = 'x'.repeat(4096 - 86 - 17);
    // The text has 3993 bytes; the delimiter and the 16-byte tag make the record 4010, exactly the
    // record size, and the 86-byte header brings the message to 4096, the last length accepted.
    assert.equal(text(decryptWebPush(encryptWebPush(big, to, { recordSize: 4096 - 86 }), keys)), big);
    // Two seeds, two subscriptions.
    assert.notDeepEqual(keysAndSubscription().keys.publicKey, keys.publicKey);
  });

  test('kept keys that do not belong together are refused', () => {
    const { keys } = keysAndSubscription();
    const other = keysAndSubscription().keys;
    // The other public key has the right length, so only deriving the point from the private key
    // exposes the mismatch.
    assert.ok(!subscriptionKeysHold({ ...keys, publicKey: other.publicKey }));
    assert.ok(!subscriptionKeysHold({ ...keys, auth: keys.auth.subarray(1) }));
    assert.ok(!subscriptionKeysHold({ ...keys, privateKey: new Uint8Array(32) }));
  });

  const { keys, to } = keysAndSubscription();
  const sale = JSON.stringify({ notification: { title: 'Sale', body: 'Today only' } });
  const sent = (options: SendOptions = {}) => encryptWebPush(sale, to, options);
  const stranger = newSubscription();
  // The last 16 bytes are the tag, so the changed bit lies in the ciphertext just before it and
  // authentication fails.
  const flipped = (() => {
    const body = sent();
    body[body.length - 20] ^= 1;
    return body;
  })();
  // The sender's key starts at byte 21, after salt, record size and length; its byte 64 is the
  // last of y. The changed point leaves the curve, which is reported before any decryption.
  const badKey = (() => {
    const body = sent();
    body[21 + 64] ^= 1;
    return body;
  })();
  const twoRecords = sent({ recordSize: 40 });
  // 0x7b is "{". The changed salt yields another key and nonce, and the log must still not call
  // the body JSON, since looksLikeJson parses all of it.
  const braceSalt = (() => {
    const body = sent();
    body[0] = 0x7b;
    return body;
  })();
  // Each pattern depends on the order of checks in decryptWebPush. A cut at 96 bytes passes the
  // header check but leaves a record of 10, under the 17 needed; a cut at 120 leaves 34 and fails
  // only at decryption.
  const bad: ReadonlyArray<[what: string, body: Uint8Array, logged: RegExp]> = [
    ['to another subscription', encryptWebPush(sale, stranger), /does not decrypt with the subscription keys/],
    ['encrypted with the right key but another auth secret', encryptWebPush(sale, { ...to, auth: stranger.auth }), /does not decrypt/],
    ['changed on the way', flipped, /does not decrypt/],
    ['whose salt begins with a brace', braceSalt, /no Web Push message to this app \(.*does not decrypt/],
    ['cut within its record', sent().subarray(0, 120), /does not decrypt/],
    ['cut within its header', sent().subarray(0, 60), /fewer than its header's 86/],
    ['cut to its header', sent().subarray(0, 86 + 10), /too few for its tag and delimiter/],
    ['with a record size below 18', sent({ recordSize: 17 }), /record size 17 is below 18/],
    ['of more than one record', twoRecords, /more than one record of 40 bytes/],
    ['with the delimiter of a record that is not the last', sent({ delimiter: 1 }), /delimiter 1, not the last record's 2/],
    ['of zeros only, with no delimiter', encryptWebPush('', to, { delimiter: 0, padding: 3 }), /no padding delimiter/],
    ['whose sender key is no point of the curve', badKey, /not a point of P-256/],
    ['over 4096 bytes', encryptWebPush('x'.repeat(4100), to), /more than 4096/],
    ['a plain JSON body in a normal build', Buffer.from(sale), /plain JSON, which only a build with --push-plaintext reads/],
    ['an empty body', Buffer.alloc(0), /no Web Push message/],
  ];
  for (const [what, body, logged] of bad) {
    test(`a message ${what} shows nothing and is logged once`, () => {
      const log = new RecordingLog();
      assert.equal(openPushBody(new Uint8Array(body), { keys, plaintext: false, log }), null);
      assert.equal(log.lines.length, 1, log.lines.join('\n'));
      assert.match(log.lines[0], logged);
      assert.match(log.lines[0], /^warn: push: a message was dropped: /);
      // Fault texts end up in the log, so they must not carry key material in either encoding.
      for (const secret of [base64Url(keys.privateKey), base64Url(keys.auth), Buffer.from(keys.privateKey).toString('hex')])
        assert.ok(!log.lines[0].includes(secret), 'a secret in the log');
    });
  }

  test('a development build takes a body that does not decrypt as it is, for its reader, and still opens encrypted ones', () => {
    const log = new RecordingLog();
    // Decryption is tried first and fails; the `plaintext` flag then returns the body before
    // anything is logged.
    assert.equal(text(openPushBody(new Uint8Array(Buffer.from(sale)), { keys, plaintext: true, log })), sale);
    assert.equal(text(openPushBody(new Uint8Array(sent()), { keys, plaintext: true, log })), sale);
    assert.equal(text(openPushBody(new Uint8Array(Buffer.from(sale)), { keys: null, plaintext: true, log })), sale);
    assert.deepEqual(log.lines, []);
  });

  test('a registration without keys drops every encrypted message', () => {
    const log = new RecordingLog();
    assert.equal(openPushBody(new Uint8Array(sent()), { keys: null, plaintext: false, log }), null);
    assert.match(log.lines.join('\n'), /the registration has no keys/);
  });
});

describe('base64url and the VAPID key check', () => {
  test('base64url round trips every length without padding, and refuses what is not its alphabet', () => {
    // Lengths 0 to 19 cover each remainder modulo 3, where the last group gives two, three or four
    // characters.
    for (let length = 0; length < 20; length++) {
      const bytes = randomSeed(length);
      const encoded = base64Url(bytes);
      assert.equal(encoded, Buffer.from(bytes).toString('base64url'));
      assert.deepEqual(fromBase64Url(encoded), bytes);
    }
    assert.deepEqual(fromBase64Url('AQ=='), new Uint8Array([1]));
    // "AR" would decode to byte 1 like "AQ", but its four leftover bits are 0001, not zero; "A"
    // holds only 6 bits, too few for a byte.
    for (const wrong of ['a+b/', 'A', 'AB C', 'AR']) assert.equal(fromBase64Url(wrong), undefined, wrong);
  });

  test('a VAPID public key must be base64url of an uncompressed P-256 point', () => {
    const key = newP256PublicKey();
    assert.equal(vapidPublicKeyFault(key.uncompressed), null);
    // The third key has 65 bytes and starts with 4, so it passes the shape check and only the
    // curve check refuses it.
    const faults: ReadonlyArray<[string, RegExp]> = [
      ['not base64!', /not base64url/],
      [key.compressed, /33 bytes, not an uncompressed P-256 point's 65/],
      [Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'), /no point of P-256/],
      ['', /0 bytes/],
    ];
    // String() turns a null answer into "null", so a wrongly accepted key fails the match.
    for (const [key, fault] of faults) assert.match(String(vapidPublicKeyFault(key)), fault, key);
  });
});
