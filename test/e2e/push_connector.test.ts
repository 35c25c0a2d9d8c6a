// The GNOME push layer against the dev distributor on a private session bus: registration with its
// keys and the kept endpoint, decryption, foreground and background delivery, the notification it
// shows and its tap, the calls it refuses, and a distributor that requires VAPID.

import { execFile } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PushMessage } from '../../src/platform/index.js';
import { encryptWebPush, newSubscription, newVapidKey, vapidAuthorization, type Subscription } from '../support/web_push_sender.js';
import { PushDesktop, registration } from './push_bus.js';
import { waitFor } from './support.js';

/**
 * The runner argument, the bus name in the gdbus calls and the folder under `state` use this
 * string. The log pattern for a failed NewEndpoint spells it out again, so the two change
 * together.
 */
const appId = 'org.zentora.PushCheck';
/**
 * `count` is a number on purpose of comparison: the strict deepEqual checks would fail if delivery
 * turned 3 into '3'.
 */
const sale = {
  notification: { title: 'Sale', body: 'Today only' },
  data: { redirect_to: 'https://shop.example/sale', image: 'https://shop.example/i.png', count: 3 },
};

/**
 * fetch throws if a GET carries a body, so the body is left out there. An error status such as 404
 * still resolves and is returned; a failed connection rejects.
 */
async function post(url: string, body: string | Buffer, method = 'POST'): Promise<number> {
  return (await fetch(url, { method, body: method === 'GET' ? undefined : body })).status;
}

type KeptState = { token: string; distributor: string; endpoint: string; keys: { p256dh: string; private: string; auth: string } };

/**
 * Reads the file anew on each call, so results taken before and after a restart or renewal can be
 * compared. It rejects until a registration has been written, and the cast checks nothing about
 * the shape.
 */
async function keptState(desktop: PushDesktop): Promise<KeptState> {
  return JSON.parse(await readFile(join(desktop.dir, 'state', appId, 'push.json'), 'utf8')) as never;
}

/**
 * Serialises before encrypting; the cases that need a body that is not JSON or a wrong delimiter
 * call `encryptWebPush` directly.
 */
const sealed = (message: unknown, keys: Subscription) => encryptWebPush(JSON.stringify(message), keys);

test('the connector registers with keys of its own, keeps endpoint and keys across a restart, and an encrypted POST reaches the listener; what does not decrypt is dropped', async () => {
  const desktop = await PushDesktop.start();
  try {
    const { origin } = await desktop.startDistributor();
    const first = await desktop.startConnector(appId);
    const { endpoint, keys } = await registration(first);
    assert.match(endpoint, new RegExp(`^${origin}/push/[0-9a-f-]{36}$`));
    const kept = await keptState(desktop);
    assert.deepEqual(kept.endpoint, endpoint);
    // The kept file also holds the private key, so the two fields a sender gets are picked out
    // before the strict comparison.
    assert.deepEqual({ p256dh: kept.keys.p256dh, auth: kept.keys.auth }, keys);
    // An uncompressed P-256 point is one format byte plus two 32-byte coordinates, 65 bytes in
    // total.
    assert.equal(Buffer.from(keys.p256dh, 'base64url').length, 65);
    assert.equal(Buffer.from(keys.auth, 'base64url').length, 16);
    // `stat` puts the file type in the same number; the mask leaves the permission bits, which
    // must let the owner alone read and write.
    assert.equal((await stat(join(desktop.dir, 'state', appId, 'push.json'))).mode & 0o777, 0o600);

    // Must come before the first POST: without a listener, messages take the background path and
    // show notifications.
    await first.send('listen');
    // [body, what the log says of it when it is dropped]
    const dropped: Array<[Buffer | string, RegExp]> = [
      [JSON.stringify(sale), /dropped: it is plain JSON, which only a build with --push-plaintext reads/],
      [sealed(sale, newSubscription()), /dropped: it is no Web Push message to this app \(the record does not decrypt/],
      [encryptWebPush('not json', keys), /dropped: the body is not JSON text/],
      [encryptWebPush(JSON.stringify(sale), keys, { delimiter: 1 }), /dropped: .*delimiter 1/],
      [sealed(sale, keys).subarray(0, 100), /dropped: .*too few for its tag/],
    ];
    // A good message goes first and another last, with the undecryptable ones between. The
    // distributor cannot judge the contents, so it answers 201 to the bad ones too, and the drop
    // shows in the app's log alone.
    assert.equal(await post(endpoint, sealed(sale, keys)), 201);
    for (const [body] of dropped) assert.equal(await post(endpoint, body), 201);
    assert.equal(await post(endpoint, sealed({ data: { n: 2 } }, keys)), 201);
    // Messages arrive in the order sent, so once the last good one is here the bad ones have had
    // their turn. With `>=`, a wrongly delivered extra ends the wait and fails the comparison
    // below instead of timing out.
    await waitFor('two messages', () => (first.events('message').length >= 2 ? true : undefined));
    assert.deepEqual(
      first.events('message').map((l) => l.message),
      [sale, { notification: null, data: { n: 2 } }],
    );
    // Exactly one log line per bad body: zero would mean a silent drop, two a repeated report or a
    // pattern that also fits another case.
    for (const [, logged] of dropped) assert.equal(first.stderr.split('\n').filter((l) => logged.test(l)).length, 1, String(logged));
    // With a listener attached, nothing reaches the notification service.
    assert.deepEqual(await desktop.recorder.notifications(), []);

    // [method, path, body, status]
    const answers: Array<[string, string, string | Buffer, number]> = [
      ['POST', '/push/unknown', '{}', 404],
      ['GET', new URL(endpoint).pathname, '', 405],
      ['PUT', new URL(endpoint).pathname, '{}', 405],
      ['POST', new URL(endpoint).pathname, Buffer.alloc(4097, 0x20), 413],
      ['POST', new URL(endpoint).pathname, Buffer.alloc(4096, 0x20), 201],
    ];
    // The last two rows pin the size limit from both sides: 4097 bytes give 413, 4096 give 201.
    // The accepted one is just spaces, so it says nothing about delivery.
    for (const [method, path, body, status] of answers) assert.equal(await post(origin + path, body, method), status, `${method} ${path}`);

    // The first runner has to be gone before the next starts under the same app id, so that the
    // second works from what was kept on disk.
    assert.equal(await first.end(), 0);
    const again = await desktop.startConnector(appId);
    // `registration` goes through initialize and getToken again, so equality here shows that the
    // kept registration was reused.
    assert.deepEqual(await registration(again), { endpoint, keys });
    const state = await keptState(desktop);
    assert.equal(state.distributor, 'org.unifiedpush.Distributor.zentora');
    // The public key `p256dh` is left out of the list because it is no secret. The logs of both
    // runs are joined, so a leak in either one fails.
    for (const secret of [state.token, endpoint, state.keys.private, state.keys.auth])
      assert.ok(!(first.stderr + again.stderr).includes(secret), 'a secret in the log');

    // The distributor ends the registration: the next one is new, with new keys.
    await promisify(execFile)(
      'gdbus',
      [
        ...['call', '--session', '--dest', 'org.unifiedpush.Distributor.zentora', '--object-path', '/org/unifiedpush/Distributor'],
        ...['--method', 'org.unifiedpush.Distributor2.Unregister', `{'token': <'${state.token}'>}`],
      ],
      { env: desktop.env },
    );
    // Asking for a token before the connector has noticed the end could still yield the old
    // endpoint, so the log line is awaited first.
    await waitFor('the registration to end', () => (again.stderr.includes('the distributor ended the registration') ? true : undefined));
    const renewed = await registration(again);
    assert.notEqual(renewed.endpoint, endpoint);
    assert.notEqual(renewed.keys.p256dh, keys.p256dh);
    assert.notEqual(renewed.keys.auth, keys.auth);
    assert.notEqual((await keptState(desktop)).token, state.token);
    // Listening belongs to the running process, and `again` has not been told to listen yet.
    await again.send('listen');
    // The new endpoint with the old keys: accepted by the distributor but unreadable to the app.
    // It is sent first, so if it did get through, the first message event below would be the sale
    // and the comparison would fail.
    assert.equal(await post(renewed.endpoint, sealed(sale, keys)), 201);
    assert.equal(await post(renewed.endpoint, sealed({ data: { renewed: true } }, renewed.keys)), 201);
    assert.deepEqual((await again.event('message')).message, { notification: null, data: { renewed: true } });
    assert.equal(again.events('message').length, 1);

    // Kept keys that do not belong together (a private key not of the public one) make a new registration at the next start.
    assert.equal(await again.end(), 0);
    // Read after the runner has exited, so that it cannot write the file again over the edit. Just
    // `private` is swapped; the replacement is a well-formed key, so the mismatch with `p256dh` is
    // the sole defect.
    const broken = await keptState(desktop);
    const stateFile = join(desktop.dir, 'state', appId, 'push.json');
    await writeFile(
      stateFile,
      JSON.stringify({ ...broken, keys: { ...broken.keys, private: newSubscription().privateKey.toString('base64url') } }),
    );
    const third = await desktop.startConnector(appId);
    const fresh = await registration(third);
    assert.notEqual(fresh.endpoint, renewed.endpoint);
    assert.notEqual(fresh.keys.p256dh, renewed.keys.p256dh);
    // Writing to an existing file keeps its mode, so the edit above did not loosen it; this checks
    // the state as the third runner left it.
    assert.equal((await stat(stateFile)).mode & 0o777, 0o600);
  } finally {
    // Runs after a failed assertion too; otherwise the runners, the distributor and the bus would
    // outlive the test, and the temporary folder would remain.
    await desktop.stop();
  }
});

test('with no listener the push layer runs the background handler and shows the notification; its tap is the initial message, then an opened-app message', async () => {
  const desktop = await PushDesktop.start();
  try {
    await desktop.startDistributor();
    const connector = await desktop.startConnector(appId);
    const { endpoint, keys } = await registration(connector);
    // No `listen` is sent in this test, which is what routes messages to the background handler
    // and the notification service.
    await connector.send('background');
    await connector.send('listenOpened');
    // Asked before the screens run: answered once a tap has started them, not with null at once.
    const initial = connector.send('initialMessage');

    assert.equal(await post(endpoint, sealed(sale, keys)), 201);
    assert.deepEqual((await connector.event('background')).message, sale);
    await connector.event('keep-alive');
    // An empty array is truthy, so it is turned into undefined to keep the wait going until a
    // notification exists.
    const [shown] = await waitFor('the notification', async () => {
      const found = await desktop.recorder.notifications();
      return found.length > 0 ? found : undefined;
    });
    assert.deepEqual([shown.appName, shown.summary, shown.body], ['Push Check', 'Sale', 'Today only']);
    assert.ok(shown.actions.includes('default'), `no default action: ${JSON.stringify(shown.actions)}`);

    await desktop.recorder.invoke(shown.id, 'default');
    await connector.event('screens-started');
    // The promise has been pending since before the POST; it settles with the tapped message, not
    // the null an early answer would give.
    assert.deepEqual((await initial).message, sale);
    // The initial message is handed out once. `send` looks at lines added after its own call, so
    // the earlier reply cannot be taken for this one.
    assert.deepEqual((await connector.send('initialMessage')).message, null);

    // The screens run now: a tap goes to the opened-app stream.
    const later: PushMessage = { notification: { title: null, body: 'Back in stock' }, data: { redirect_to: 'https://shop.example/x' } };
    assert.equal(await post(endpoint, sealed(later, keys)), 201);
    // Index 1 is undefined while just the first notification has been recorded, so the wait
    // continues until the second arrives.
    const second = await waitFor('the second notification', async () => (await desktop.recorder.notifications())[1]);
    // The message has a null title, and the summary falls back to the app's name, 'Push Check'.
    assert.deepEqual([second.summary, second.body], ['Push Check', 'Back in stock']);
    await desktop.recorder.invoke(second.id, 'default');
    assert.deepEqual((await connector.event('opened')).message, later);
    assert.equal(connector.events('screens-started').length, 1);

    // A message without a notification part shows nothing, and still reaches the background handler.
    assert.equal(await post(endpoint, sealed({ data: { silent: true } }, keys)), 201);
    // Three background events are due by now: the sale, the back-in-stock message and this silent
    // one. Waiting for the third makes the notification count below meaningful.
    await waitFor('the silent message', () => (connector.events('background').length === 3 ? true : undefined));
    assert.equal((await desktop.recorder.notifications()).length, 2);
  } finally {
    await desktop.stop();
  }
});

test('calls from a peer other than the distributor, or with another token, are refused and dropped', async () => {
  const desktop = await PushDesktop.start();
  try {
    const { child: distributor } = await desktop.startDistributor();
    const connector = await desktop.startConnector(appId);
    const { endpoint, keys } = await registration(connector);
    await connector.send('listen');
    const { token } = await keptState(desktop);

    // gdbus exits with an error when the call fails, which rejects the promise with its error
    // output; that is where AccessDenied is matched. Each call is a separate process with its own
    // bus connection, hence a caller other than the distributor.
    const gdbus = (dest: string, path: string, method: string, args: string) =>
      promisify(execFile)('gdbus', ['call', '--session', '--dest', dest, '--object-path', path, '--method', method, args], {
        env: desktop.env,
      });
    // The right token, from a stranger.
    await assert.rejects(
      gdbus(
        appId,
        '/org/unifiedpush/Connector',
        'org.unifiedpush.Connector2.Message',
        `{'token': <'${token}'>, 'message': <b'{}'>, 'id': <'x'>}`,
      ),
      /AccessDenied/,
    );
    // If this were accepted, a stranger who knows the token could replace the app's endpoint; the
    // kept state is checked for that further down.
    await assert.rejects(
      gdbus(
        appId,
        '/org/unifiedpush/Connector',
        'org.unifiedpush.Connector2.NewEndpoint',
        `{'token': <'${token}'>, 'endpoint': <'http://evil.example/'>}`,
      ),
      /AccessDenied/,
    );
    // The distributor itself, with another token: it registers that token for the app, whose connector refuses both calls.
    await gdbus(
      'org.unifiedpush.Distributor.zentora',
      '/org/unifiedpush/Distributor',
      'org.unifiedpush.Distributor2.Register',
      `{'service': <'${appId}'>, 'token': <'forged-token'>, 'description': <'x'>}`,
    );
    // Takes the URL from the distributor's output lines of the form `endpoint <word> <url>`. The
    // connector's own endpoint is printed the same way, so it is skipped by comparison.
    const forged = await waitFor('the forged endpoint', () =>
      distributor.raw.map((l) => /^endpoint \S+ (\S+)$/.exec(l)?.[1]).find((url) => url !== undefined && url !== endpoint),
    );
    await waitFor('the refused NewEndpoint', () => (distributor.stderr.includes('NewEndpoint to') ? true : undefined));
    assert.match(distributor.stderr, /NewEndpoint to org\.zentora\.PushCheck failed: .*AccessDenied/);
    // The distributor knows this endpoint, so it is not a 404; the connector refuses the message
    // for its token, and the poster gets 502.
    assert.equal(await post(forged, JSON.stringify(sale)), 502);

    assert.equal((await keptState(desktop)).endpoint, endpoint, 'a refused NewEndpoint changed the endpoint');
    // A genuine message after the refusals shows that the registration still works.
    assert.equal(await post(endpoint, sealed(sale, keys)), 201);
    assert.deepEqual((await connector.event('message')).message, sale);
    // Of three Message calls, the stranger's, the forged token's and the genuine one, just the
    // last may reach the listener.
    assert.equal(connector.events('message').length, 1);
    assert.ok(!connector.stderr.includes(token), 'the token in the log');
    // `:[\d.]+` fits a unique bus name such as `:1.7`, which differs from run to run.
    assert.match(connector.stderr, /Message from :[\d.]+ refused: the caller is not org\.unifiedpush\.Distributor\.zentora/);
    assert.match(connector.stderr, /NewEndpoint from :[\d.]+ refused: not the connector's token/);
    assert.match(connector.stderr, /Message from :[\d.]+ refused: not the connector's token/);
  } finally {
    await desktop.stop();
  }
});

test('with no distributor on the bus initialising resolves and the token is null; a distributor that fails the call is a PlatformError', async () => {
  const desktop = await PushDesktop.start();
  try {
    const connector = await desktop.startConnector(appId);
    // The whole reply is compared, so an `error` field would fail the test as well.
    assert.deepEqual(await connector.send('initialize'), { op: 'initialize' });
    assert.deepEqual(await connector.send('getToken'), { op: 'getToken', token: null });
    assert.match(connector.stderr, /no UnifiedPush distributor on the session bus/);

    await connector.send('silentDistributor');
    await connector.send('initialize');
    // The helper `registration` would throw on an error reply, so the commands are sent one by one
    // to get at the text.
    const { error } = await connector.send('getToken');
    assert.match(String(error), /^PlatformError: .*org\.unifiedpush\.Distributor\.aaa_silent did not register the app: .*Unknown/);
  } finally {
    await desktop.stop();
  }
});

test("a development build reads plain bodies too; a distributor that requires VAPID gets the build's key, and without one the failure says which option is missing", async () => {
  const desktop = await PushDesktop.start();
  try {
    await desktop.startDistributor(['--require-vapid']);
    const bare = await desktop.startConnector(appId);
    await bare.send('initialize');
    const { error } = await bare.send('getToken');
    assert.match(String(error), /^PlatformError: .*requires the application server's VAPID key \(VAPID_REQUIRED\).*--vapid-public-key/);
    // Ended first because the next runner uses the same app id.
    assert.equal(await bare.end(), 0);

    const vapid = newVapidKey();
    const connector = await desktop.startConnector(appId, { plaintext: true, vapidPublicKey: vapid.publicKey });
    const { endpoint, keys } = await registration(connector);
    await connector.send('listen');
    // The distributor takes only messages identified by the key the app registered with.
    const claims = { aud: new URL(endpoint).origin, exp: Math.floor(Date.now() / 1000) + 3600, sub: 'mailto:owner@shop.example' };
    // The default authorization is signed with the registered key; passing another one lets the
    // same request be tried under a wrong key.
    const identified = (body: string | Buffer, authorization = vapidAuthorization(vapid, claims)) =>
      fetch(endpoint, { method: 'POST', body, headers: { authorization } }).then((r) => r.status);
    // Three outcomes for one body: no identification gives 401, a valid signature by another key
    // 403, the registered key 201.
    assert.equal(await post(endpoint, JSON.stringify(sale)), 401);
    assert.equal(await identified(JSON.stringify(sale), vapidAuthorization(newVapidKey(), claims)), 403);
    assert.equal(await identified(JSON.stringify(sale)), 201);
    assert.equal(await identified(sealed({ data: { sealed: true } }, keys)), 201);
    // Two is the exact count if the refused POSTs never reached the app: one plain body, one
    // sealed.
    await waitFor('both messages', () => (connector.events('message').length === 2 ? true : undefined));
    assert.deepEqual(
      connector.events('message').map((l) => l.message),
      [sale, { notification: null, data: { sealed: true } }],
    );
  } finally {
    await desktop.stop();
  }
});
