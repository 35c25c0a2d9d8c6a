// Micro-benchmark of the app's Web Push decryption in the app's own script engine (GJS): new keys,
// the ECDH step alone, and whole messages of a small and of the largest size, each against node's
// native crypto doing the same (the floor). Prints milliseconds per operation and the share of the
// 20 ms POST → notification budget that one message's decryption takes.
// Usage: node --import tsx bench/push/decrypt.ts [--messages N]

import { execFile } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { base64Url, newSubscriptionKeys, subscriptionSeedBytes, type SubscriptionKeys } from '../../src/push/web_push.js';
import { encryptWebPush } from '../../test/support/web_push_sender.js';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { repoRoot } from '../../tools/paths.js';
import { runBenchmark, wholeNumber } from '../common/cli.js';
import { summarise, table } from '../common/summary.js';

const usage = `usage: node --import tsx bench/push/decrypt.ts [--messages N]
  --messages N   messages of each size decrypted per round (default 200, from 20 to 5000)`;

/**
 * Rounds that count. Both sides run one more and drop the first, so 5 here means 6 passes over the
 * messages and 5 figures per operation.
 */
const rounds = 5;
const budgetMs = 20;
const smallBody = JSON.stringify({
  notification: { title: 'Big sale', body: 'Everything half price' },
  data: { redirect_to: 'https://shop.example/sale', image: 'https://shop.example/sale.png' },
});
/** The most plaintext one 4096-byte message carries: header 86, tag 16, delimiter 1. */
const largestBody = 'x'.repeat(4096 - 86 - 17);

// Times each step in batches (GJS's Date has whole milliseconds) and prints one JSON line.
const gjsBody = (webPush: string) => `
import GLib from 'gi://GLib';
import { p256 } from '@noble/curves/nist.js';
import { decryptWebPush, newSubscriptionKeys, subscriptionSeedBytes } from ${JSON.stringify(webPush)};
const hex = (t) => Uint8Array.from(t.match(/../g) ?? [], (p) => parseInt(p, 16));
const input = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(ARGV[0])[1]));
const keys = { privateKey: hex(input.privateKey), publicKey: hex(input.publicKey), auth: hex(input.auth) };
const small = input.small.map(hex);
const largest = input.largest.map(hex);
const senders = small.map((m) => m.subarray(21, 86));
const timed = (run) => { const start = Date.now(); run(); return Date.now() - start; };
const out = { keygen: [], ecdh: [], small: [], largest: [] };
for (let round = 0; round < input.rounds + 1; round++) {
  const seed = new Uint8Array(subscriptionSeedBytes).fill(round + 1);
  const keygen = timed(() => { for (let i = 0; i < 20; i++) newSubscriptionKeys(seed); }) / 20;
  const ecdh = timed(() => { for (const s of senders) p256.getSharedSecret(keys.privateKey, s, true); }) / senders.length;
  const s = timed(() => { for (const m of small) decryptWebPush(m, keys); }) / small.length;
  const l = timed(() => { for (const m of largest) decryptWebPush(m, keys); }) / largest.length;
  // The first round warms the engine up.
  if (round === 0) continue;
  out.keygen.push(keygen); out.ecdh.push(ecdh); out.small.push(s); out.largest.push(l);
}
print(JSON.stringify(out));
`;

/** Node's native crypto opening the same messages: ECDH, HKDF and AES-GCM in OpenSSL. */
function nativeOpen(message: Buffer, keys: SubscriptionKeys): Buffer {
  const receiver = createECDH('prime256v1');
  receiver.setPrivateKey(keys.privateKey);
  // Fixed offsets: the salt in bytes 0–15, then a 4-byte record size and a 1-byte key length,
  // neither read here, then the sender's 65-byte uncompressed point in bytes 21–85.
  const salt = message.subarray(0, 16);
  const sender = message.subarray(21, 86);
  // The receiver's key comes before the sender's, as Web Push prescribes. Swapped, they would
  // still derive a key, but a wrong one, and final() below would throw.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, sender]);
  const ikm = Buffer.from(hkdfSync('sha256', receiver.computeSecret(sender), keys.auth, info, 32));
  // Key and nonce share a secret and a salt and differ by label and length. The nonce is used as
  // derived, with no record counter mixed in, which holds only for a message of a single record.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const record = message.subarray(86);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The GCM tag is the record's last 16 bytes and has to be set before final(). A 4096-byte
  // message has a record of 4010 bytes: 3994 of ciphertext, then the tag.
  decipher.setAuthTag(record.subarray(record.length - 16));
  // final() throws on a tag that does not match, so a message that fails to open ends the
  // benchmark instead of being timed. The result still has the delimiter byte after the plaintext.
  return Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
}

/**
 * Answers the mean milliseconds per message, one figure per counted round: 40,000,000 ns over 200
 * messages gives 0.2 ms.
 */
function nativeMs(messages: Buffer[], keys: SubscriptionKeys): number[] {
  const perRound: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    const start = process.hrtime.bigint();
    for (const message of messages) nativeOpen(message, keys);
    const ms = Number(process.hrtime.bigint() - start) / 1e6 / messages.length;
    if (round > 0) perRound.push(ms);
  }
  return perRound;
}

function parse(argv: string[]): { count: number } {
  const { values } = parseArgs({ args: argv, options: { messages: { type: 'string' } }, strict: true });
  return { count: wholeNumber('messages', values.messages, 200, 20, 5000) };
}

async function main({ count }: { count: number }): Promise<void> {
  const keys = newSubscriptionKeys(new Uint8Array(Buffer.alloc(subscriptionSeedBytes, 9)));
  const to = { p256dh: base64Url(keys.publicKey), auth: base64Url(keys.auth) };
  const small = Array.from({ length: count }, () => encryptWebPush(smallBody, to));
  // The record size leaves out the 86-byte header: 3993 bytes of plaintext, 1 of delimiter and 16
  // of tag make 4010, and the header brings the message to 4096.
  const largest = Array.from({ length: count }, () => encryptWebPush(largestBody, to, { recordSize: 4096 - 86 }));
  if (largest[0].length !== 4096) throw new Error(`the largest message has ${largest[0].length} bytes, not 4096`);

  const dir = join(repoRoot, 'out', 'bench-push-decrypt');
  await mkdir(dir, { recursive: true });
  let gjs: { keygen: number[]; ecdh: number[]; small: number[]; largest: number[] };
  try {
    const entry = join(dir, 'decrypt_gjs.js');
    await writeFile(entry, gjsBody(join(repoRoot, 'src', 'push', 'web_push.ts')));
    const bundle = await bundleForGjs(entry, join(dir, 'decrypt.js'));
    const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
    // JSON has no byte type, so keys and messages travel as hex. They go through a file because
    // 5000 messages of 4096 bytes make about 41 million hex digits, far more than a command line
    // takes.
    const input = {
      rounds,
      privateKey: hex(keys.privateKey),
      publicKey: hex(keys.publicKey),
      auth: hex(keys.auth),
      small: small.map(hex),
      largest: largest.map(hex),
    };
    const inputFile = join(dir, 'input.json');
    await writeFile(inputFile, JSON.stringify(input));
    // The script's whole stdout is parsed as JSON, so any other output there would break the
    // parse. A non-zero exit rejects, and no table is printed.
    const { stdout } = await promisify(execFile)('gjs', ['-m', bundle, inputFile]);
    gjs = JSON.parse(stdout) as typeof gjs;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }

  // The GJS figures move in steps, as whole milliseconds are divided by the batch size: 0.005 ms
  // with 200 messages, 0.05 ms with 20.
  const ms = (values: number[]) => {
    const s = summarise(values);
    return `${s.median.toFixed(2)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
  };
  // The slowest round's mean, not the slowest single message: 5 ms here would print as 25 % of the
  // budget.
  const worst = summarise(gjs.largest).max;
  console.log(`${count} messages of each size, ${rounds} rounds after a warm-up`);
  // The two native rows are timed while this table is being built, after the gjs process has
  // ended, so the two sides do not compete for the processor.
  console.log(
    table([
      ['operation', 'per operation (median, range over rounds)'],
      ['new subscription keys (GJS)', ms(gjs.keygen)],
      ['ECDH step alone (GJS)', ms(gjs.ecdh)],
      [`decrypt a ${small[0].length}-byte message (GJS)`, ms(gjs.small)],
      ['decrypt a 4096-byte message (GJS)', ms(gjs.largest)],
      [`decrypt a ${small[0].length}-byte message (node, OpenSSL)`, ms(nativeMs(small, keys))],
      ['decrypt a 4096-byte message (node, OpenSSL)', ms(nativeMs(largest, keys))],
      [`share of the ${budgetMs} ms p95 budget (slowest 4096-byte round)`, `${((worst / budgetMs) * 100).toFixed(0)} %`],
    ]),
  );
}

runBenchmark('bench/push/decrypt', usage, parse, main);
