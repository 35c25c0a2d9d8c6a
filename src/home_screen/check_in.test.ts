// The check-in: ten seconds in, the push token and reception, and the report at most every 48 hours.

import { assert, describe, settleTasks, test } from '../../test/support/node_test.js';
import { openHome } from '../../test/support/home_screen.js';
import type { HeadlessPlatform } from '../../hosts/headless/platform.js';
import { PlatformError } from '../platform/index.js';
import { checkInDelayMs, reportIntervalMs } from './check_in.js';

const base = 'https://service.example.com';
const key = 'zentorademokey00000000000000000000000000';
const settle = settleTasks;
const nowMs = (p: HeadlessPlatform) => Math.trunc(p.clock.nowMicros() / 1000);
const fakeKeys = { p256dh: 'BPublicKeyOfTheFake', auth: 'AuthSecretOfTheFake' };
const checkInUrl = (latest: string, old: string, keys = latest === '' ? { p256dh: '', auth: '' } : fakeKeys) =>
  `${base}/api/app_load.php?key=${key}&latest_token=${encodeURIComponent(latest)}&old_token=${encodeURIComponent(old)}` +
  `&p256dh=${keys.p256dh}&auth=${keys.auth}`;

function startHome(overrides: Record<string, string> = {}, prepare: (p: HeadlessPlatform) => void = () => {}) {
  return openHome(
    overrides,
    undefined,
    (p) => {
      p.permissions.statuses.notification = 'granted';
      p.push.token = 'https://push.example.com/up/abc?x=1&y=2';
      p.http.answers.set(checkInUrl(p.push.token, ''), { status: 200, body: new Uint8Array() });
      prepare(p);
    },
    { serviceBaseUrl: base },
  );
}

describe('check-in', () => {
  test('first start: nothing before ten seconds; then the token, reception and one report with an empty old token', async () => {
    const home = startHome();
    const p = home.platform;
    p.clock.advance(checkInDelayMs - 1);
    await settle();
    assert.equal(p.http.requests.length, 0);
    assert.ok(!p.calls.includes('push.getToken'));
    const start = nowMs(p) + 1;
    p.clock.advance(1);
    await settle();
    assert.equal(home.state.pushToken, 'https://push.example.com/up/abc?x=1&y=2');
    assert.deepEqual(p.permissions.requested, ['notification']);
    assert.deepEqual(
      p.calls.filter((c) => c.startsWith('push.')),
      ['push.getToken', 'push.onMessage', 'push.onBackgroundMessage'],
    );
    assert.deepEqual(
      p.http.requests.map((r) => r.url),
      [checkInUrl('https://push.example.com/up/abc?x=1&y=2', '')],
    );
    assert.equal(p.preferences.values.get('firebase_token'), 'https://push.example.com/up/abc?x=1&y=2');
    assert.equal(p.preferences.values.get('api_last_load_time'), start);
  });

  const intervals: ReadonlyArray<[what: string, sinceLast: number, reports: boolean]> = [
    ['47 hours', 47 * 3_600_000, false],
    ['exactly 48 hours', reportIntervalMs, false],
    ['48 hours and a millisecond', reportIntervalMs + 1, true],
  ];
  for (const [what, sinceLast, reports] of intervals) {
    test(`${what} after the last report: the token is obtained, ${reports ? 'and the report is sent' : 'no report'}`, async () => {
      const home = startHome({}, (p) => {
        p.preferences.values.set('firebase_token', 'old');
        p.preferences.values.set('api_last_load_time', nowMs(p) + checkInDelayMs - sinceLast);
        p.http.answers.set(checkInUrl(p.push.token as string, 'old'), { status: 200, body: new Uint8Array() });
      });
      home.platform.clock.advance(checkInDelayMs);
      await settle();
      assert.equal(home.state.pushToken, home.platform.push.token);
      assert.equal(home.platform.http.requests.length, reports ? 1 : 0);
    });
  }

  test('push module off: no token, no reception; the report goes with an empty latest token and stores it', async () => {
    const home = startHome({ module_status_firebase: '0' }, (p) => {
      p.preferences.values.set('firebase_token', 'earlier');
      p.http.answers.set(checkInUrl('', 'earlier'), { status: 200, body: new Uint8Array() });
    });
    home.platform.clock.advance(checkInDelayMs);
    await settle();
    assert.deepEqual(
      home.platform.calls.filter((c) => c.startsWith('push.')),
      [],
    );
    assert.deepEqual(
      home.platform.http.requests.map((r) => r.url),
      [checkInUrl('', 'earlier')],
    );
    assert.equal(home.platform.preferences.values.get('firebase_token'), '');
  });

  const failures: ReadonlyArray<[what: string, prepare: (p: HeadlessPlatform) => void]> = [
    ['a status other than 200', (p) => p.http.answers.set(checkInUrl(p.push.token as string, ''), { status: 500, body: new Uint8Array() })],
    ['no answer (offline)', (p) => p.http.answers.clear()],
  ];
  for (const [what, prepare] of failures) {
    test(`${what} writes nothing, and the next home screen reports again`, async () => {
      const home = startHome({}, prepare);
      home.platform.clock.advance(checkInDelayMs);
      await settle();
      assert.equal(home.platform.http.requests.length, 1);
      assert.ok(!home.platform.preferences.values.has('api_last_load_time'));
      home.platform.http.answers.set(checkInUrl(home.platform.push.token as string, ''), { status: 200, body: new Uint8Array() });
      home.navigator.replace('/home');
      home.platform.clock.advance(checkInDelayMs);
      await settle();
      assert.equal(home.platform.http.requests.length, 2);
      assert.ok(home.platform.preferences.values.has('api_last_load_time'));
    });
  }

  test("the report carries the token's Web Push keys; without a token, or with no keys, both are empty", async () => {
    const cases: ReadonlyArray<[what: string, token: string | null, keys: typeof fakeKeys | null, sent: typeof fakeKeys]> = [
      ['a token with keys', 'https://push.example.com/up/k', { p256dh: 'BAbc-_0', auth: 'q-_Z' }, { p256dh: 'BAbc-_0', auth: 'q-_Z' }],
      ['no distributor (no token), keys kept from before', null, fakeKeys, { p256dh: '', auth: '' }],
      ['a token whose service gives no keys', 'https://push.example.com/up/n', null, { p256dh: '', auth: '' }],
    ];
    for (const [what, token, keys, sent] of cases) {
      const home = startHome({}, (p) => {
        p.push.token = token;
        p.push.keys = keys;
        p.http.answers.set(checkInUrl(token ?? '', '', sent), { status: 200, body: new Uint8Array() });
      });
      home.platform.clock.advance(checkInDelayMs);
      await settle();
      assert.deepEqual(
        home.platform.http.requests.map((r) => r.url),
        [checkInUrl(token ?? '', '', sent)],
        what,
      );
      assert.ok(home.platform.preferences.values.has('api_last_load_time'), what);
    }
  });

  test('a failing token request ends the run: no reception, no report', async () => {
    const home = startHome({}, (p) => (p.push.token = new PlatformError('the distributor refused')));
    home.platform.clock.advance(checkInDelayMs);
    await settle();
    assert.ok(!home.platform.calls.includes('push.onMessage'));
    assert.deepEqual(home.platform.http.requests, []);
    assert.ok(home.platform.log.lines.some((l) => l.includes('the distributor refused')));
  });

  test('the notification permission refused: the token is reported, no listener and no background handler', async () => {
    const home = startHome({}, (p) => (p.permissions.statuses.notification = 'denied'));
    home.platform.clock.advance(checkInDelayMs);
    await settle();
    assert.deepEqual(
      home.platform.calls.filter((c) => c.startsWith('push.')),
      ['push.getToken'],
    );
    assert.equal(home.platform.http.requests.length, 1);
  });

  test('a build without an app service sends nothing and says so', async () => {
    const home = openHome({}, undefined, (p) => (p.permissions.statuses.notification = 'granted'));
    home.platform.clock.advance(checkInDelayMs);
    await settle();
    assert.deepEqual(home.platform.http.requests, []);
    assert.ok(home.platform.log.lines.some((l) => l.includes('no app service')));
  });
});
