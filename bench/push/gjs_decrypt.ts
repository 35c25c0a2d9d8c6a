// The push benchmark's GJS side: the app's decryption of Web Push messages, timed in the app's own
// script engine. Usage: gjs -m decrypt.js ROUNDS PRIVATE PUBLIC AUTH MESSAGE… (each in hex).
//
// Decrypts every message once per round and prints one JSON line: the milliseconds each round took.

import { decryptWebPush } from '../../src/push/web_push.js';

declare const ARGV: string[];
declare function print(text: string): void;

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

const [rounds, privateKey, publicKey, auth, ...messages] = ARGV;
const keys = { privateKey: hex(privateKey), publicKey: hex(publicKey), auth: hex(auth) };
const bodies = messages.map(hex);
const roundMs: number[] = [];
for (let round = 0; round < Number(rounds); round++) {
  const start = Date.now();
  for (const body of bodies) decryptWebPush(body, keys);
  roundMs.push(Date.now() - start);
}
print(JSON.stringify({ messages: bodies.length, roundMs }));
