/*
 * Exercises vapidRefusal with Authorization headers built by the test sender: first one that must
 * pass, giving null, then a table of headers that must each be refused with a given status and
 * reason. All cases share one registered key, audience and clock value, so the header alone
 * decides the outcome.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newVapidKey, vapidAuthorization as header } from '../test/support/web_push_sender.js';
import { vapidRefusal } from './gjs/distributor/vapid.js';

const audience = 'http://127.0.0.1:4000';
/**
 * A fixed time in seconds, passed in explicitly, keeps the expiry cases independent of the real
 * clock. The accepted claims end 3600 seconds later, well inside the 24 hours.
 */
const now = 1_800_000_000;

test('a message identified by the registered key passes; every other identification is refused with its reason', () => {
  const app = newVapidKey();
  const other = newVapidKey();
  const claims = { aud: audience, exp: now + 3600, sub: 'mailto:owner@shop.example' };
  assert.equal(vapidRefusal(header(app, claims), app.publicKey, audience, now), null);
  const refused: ReadonlyArray<[what: string, authorization: string | null, status: number, reason: RegExp]> = [
    ['none', null, 401, /no Authorization header/],
    ['another scheme', 'Bearer abc', 401, /not of the vapid scheme/],
    ['no token', `vapid k=${app.publicKey}`, 401, /needs t= and k=/],
    ["another server's key", header(other, claims), 403, /not the one the app registered with/],
    ["another server's signature under the app's key", header(other, claims, app.publicKey), 401, /signature does not verify/],
    ['another push server', header(app, { ...claims, aud: 'https://push.example' }), 401, /is for https:\/\/push\.example/],
    ['expired', header(app, { ...claims, exp: now - 1 }), 401, /expired/],
    ['ending in more than a day', header(app, { ...claims, exp: now + 2 * 86400 }), 401, /more than 24 hours/],
    ['no expiry', header(app, { aud: audience }), 401, /no expiry/],
    ['a cut token', header(app, claims).replace(/\.[^.,]+, k=/, ', k='), 401, /three parts/],
  ];
  for (const [what, authorization, status, reason] of refused) {
    const refusal = vapidRefusal(authorization, app.publicKey, audience, now);
    // If a header were wrongly accepted, refusal would be null and this would compare undefined
    // with the status and fail, so the next line can read the reason.
    assert.equal(refusal?.status, status, what);
    assert.match(refusal.reason, reason, what);
  }
});
