// The GNOME push layer against the dev distributor on a private session bus: registration and the
// kept endpoint, foreground and background delivery, the notification it shows and its tap, and the
// calls it refuses.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PushMessage } from '../../src/platform/index.js';
import { PushDesktop, type Connector } from './push_bus.js';
import { waitFor } from './support.js';

const appId = 'org.zentora.PushCheck';
const sale = {
  notification: { title: 'Sale', body: 'Today only' },
  data: { redirect_to: 'https://shop.example/sale', image: 'https://shop.example/i.png', count: 3 },
};

async function post(url: string, body: string | Buffer, method = 'POST'): Promise<number> {
  return (await fetch(url, { method, body: method === 'GET' ? undefined : body })).status;
}

async function registered(connector: Connector): Promise<string> {
  assert.deepEqual(await connector.send('initialize'), { op: 'initialize' });
  const { token, error } = await connector.send('getToken');
  assert.equal(error, undefined);
  return String(token);
}

async function keptState(desktop: PushDesktop): Promise<{ token: string; distributor: string; endpoint: string }> {
  return JSON.parse(await readFile(join(desktop.dir, 'state', appId, 'push.json'), 'utf8')) as never;
}

test('the connector registers with the dev distributor, keeps its endpoint across a restart, and a POST reaches the listener; a bad body is dropped', async () => {
  const desktop = await PushDesktop.start();
  try {
    const { origin } = await desktop.startDistributor();
    const first = await desktop.startConnector(appId);
    const endpoint = await registered(first);
    assert.match(endpoint, new RegExp(`^${origin}/push/[0-9a-f-]{36}$`));
    assert.deepEqual((await keptState(desktop)).endpoint, endpoint);

    await first.send('listen');
    assert.equal(await post(endpoint, JSON.stringify(sale)), 201);
    assert.equal(await post(endpoint, 'not json'), 201);
    assert.equal(await post(endpoint, JSON.stringify({ data: { n: 2 } })), 201);
    await waitFor('two messages', () => (first.events('message').length >= 2 ? true : undefined));
    assert.deepEqual(
      first.events('message').map((l) => l.message),
      [sale, { notification: null, data: { n: 2 } }],
    );
    assert.match(first.stderr, /a message was dropped: the body is not JSON text/);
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
    for (const [method, path, body, status] of answers) assert.equal(await post(origin + path, body, method), status, `${method} ${path}`);

    assert.equal(await first.end(), 0);
    const again = await desktop.startConnector(appId);
    assert.equal(await registered(again), endpoint);
    const state = await keptState(desktop);
    assert.equal(state.distributor, 'org.unifiedpush.Distributor.zentora');
    for (const secret of [state.token, endpoint]) assert.ok(!(first.stderr + again.stderr).includes(secret), 'a secret in the log');
  } finally {
    await desktop.stop();
  }
});

test('with no listener the push layer runs the background handler and shows the notification; its tap is the initial message, then an opened-app message', async () => {
  const desktop = await PushDesktop.start();
  try {
    await desktop.startDistributor();
    const connector = await desktop.startConnector(appId);
    const endpoint = await registered(connector);
    await connector.send('background');
    await connector.send('listenOpened');
    // Asked before the screens run: answered once a tap has started them, not with null at once.
    const initial = connector.send('initialMessage');

    assert.equal(await post(endpoint, JSON.stringify(sale)), 201);
    assert.deepEqual((await connector.event('background')).message, sale);
    await connector.event('keep-alive');
    const [shown] = await waitFor('the notification', async () => {
      const found = await desktop.recorder.notifications();
      return found.length > 0 ? found : undefined;
    });
    assert.deepEqual([shown.appName, shown.summary, shown.body], ['Push Check', 'Sale', 'Today only']);
    assert.ok(shown.actions.includes('default'), `no default action: ${JSON.stringify(shown.actions)}`);

    await desktop.recorder.invoke(shown.id, 'default');
    await connector.event('screens-started');
    assert.deepEqual((await initial).message, sale);
    assert.deepEqual((await connector.send('initialMessage')).message, null);

    // The screens run now: a tap goes to the opened-app stream.
    const later: PushMessage = { notification: { title: null, body: 'Back in stock' }, data: { redirect_to: 'https://shop.example/x' } };
    assert.equal(await post(endpoint, JSON.stringify(later)), 201);
    const second = await waitFor('the second notification', async () => (await desktop.recorder.notifications())[1]);
    assert.deepEqual([second.summary, second.body], ['Push Check', 'Back in stock']);
    await desktop.recorder.invoke(second.id, 'default');
    assert.deepEqual((await connector.event('opened')).message, later);
    assert.equal(connector.events('screens-started').length, 1);

    // A message without a notification part shows nothing, and still reaches the background handler.
    assert.equal(await post(endpoint, JSON.stringify({ data: { silent: true } })), 201);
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
    const endpoint = await registered(connector);
    await connector.send('listen');
    const { token } = await keptState(desktop);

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
    const forged = await waitFor('the forged endpoint', () =>
      distributor.raw.map((l) => /^endpoint \S+ (\S+)$/.exec(l)?.[1]).find((url) => url !== undefined && url !== endpoint),
    );
    await waitFor('the refused NewEndpoint', () => (distributor.stderr.includes('NewEndpoint to') ? true : undefined));
    assert.match(distributor.stderr, /NewEndpoint to org\.zentora\.PushCheck failed: .*AccessDenied/);
    assert.equal(await post(forged, JSON.stringify(sale)), 502);

    assert.equal((await keptState(desktop)).endpoint, endpoint, 'a refused NewEndpoint changed the endpoint');
    assert.equal(await post(endpoint, JSON.stringify(sale)), 201);
    assert.deepEqual((await connector.event('message')).message, sale);
    assert.equal(connector.events('message').length, 1);
    assert.ok(!connector.stderr.includes(token), 'the token in the log');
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
    assert.deepEqual(await connector.send('initialize'), { op: 'initialize' });
    assert.deepEqual(await connector.send('getToken'), { op: 'getToken', token: null });
    assert.match(connector.stderr, /no UnifiedPush distributor on the session bus/);

    await connector.send('silentDistributor');
    await connector.send('initialize');
    const { error } = await connector.send('getToken');
    assert.match(String(error), /^PlatformError: .*org\.unifiedpush\.Distributor\.aaa_silent did not register the app: .*Unknown/);
  } finally {
    await desktop.stop();
  }
});
