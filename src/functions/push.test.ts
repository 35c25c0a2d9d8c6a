// Push reception: the foreground listener once per run, the app's notifications, and taps on them.

import { assert, describe, settleTasks, test } from '../../test/support/node_test.js';
import { openHome } from '../../test/support/home_screen.js';
import { HeadlessPlatform } from '../../hosts/headless/platform.js';
import type { PushMessage } from '../platform/index.js';
import { checkInDelayMs } from '../home_screen/check_in.js';
import { HomeScreenState } from '../home_screen/home_screen.js';
import { pushNotificationContent, showNotification } from './push.js';

const settle = settleTasks;
/** Lets a delivered message reach the notification service: its fetch, then the zero delay. */
const delivered = async (p: HeadlessPlatform) => {
  await settle();
  p.clock.advance(0);
  await settle();
};
/**
 * Leaving out the second argument gives the "Sale" notification; a message without a notification
 * part needs an explicit null.
 */
const message = (
  data: Record<string, unknown> = {},
  notification: PushMessage['notification'] = { title: 'Sale', body: 'Today only' },
) => ({
  notification,
  data,
});

/** A home screen whose check-in has run with the permission as given. */
async function checkedIn(status: 'granted' | 'denied' = 'granted') {
  // The status is set before the clock reaches the check-in, which reads it to decide whether to
  // attach the listener.
  const home = openHome({}, undefined, (p) => (p.permissions.statuses.notification = status));
  home.platform.clock.advance(checkInDelayMs);
  await settle();
  return home;
}

describe('showNotification', () => {
  test('a message becomes a notification on a later turn: title, body, link as payload, a fresh channel', async () => {
    const p = new HeadlessPlatform();
    // Only the channel id is fixed here. The notification id is drawn later without a queued
    // number, so it is checked by its range, 0 to 999.
    p.random.queue.push(99_999);
    await showNotification(p, message({ redirect_to: 'https://shop.example.com/sale', image: '' }));
    assert.equal(p.notifications.shown.length, 0, 'shown before the zero delay');
    p.clock.advance(0);
    await settle();
    const [shown] = p.notifications.shown;
    assert.equal(shown.title, 'Sale');
    assert.equal(shown.body, 'Today only');
    assert.equal(shown.payload, 'https://shop.example.com/sale');
    assert.deepEqual(shown.channel, { id: '99999', name: 'High Importance Notifications', description: 'Notification by Zentora App' });
    assert.equal(shown.picture, null);
    assert.ok(shown.id >= 0 && shown.id < 1000 && Number.isInteger(shown.id));
    assert.equal(shown.importance, 'high');
    assert.equal(shown.ticker, 'ticker');
    assert.equal(p.notifications.settings?.defaultIcon, '@mipmap/ic_notification');
  });

  test('a picture is fetched without headers and shown as fetched, whatever the status', async () => {
    const p = new HeadlessPlatform();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The 404 is deliberate: showNotification takes the body without looking at the status.
    p.http.answers.set('https://cdn.example.com/p.png', { status: 404, body: bytes });
    await showNotification(p, message({ image: 'https://cdn.example.com/p.png' }));
    p.clock.advance(0);
    await settle();
    assert.deepEqual(p.http.requests, [{ url: 'https://cdn.example.com/p.png', headers: {} }]);
    assert.deepEqual(p.notifications.shown[0].picture, bytes);
    assert.equal(p.notifications.shown[0].payload, '');
  });

  test('no notification part, or a picture that cannot be fetched: nothing shown; the next message is', async () => {
    const p = new HeadlessPlatform();
    await showNotification(p, message({}, null));
    // The fetch fails before the timer is set, so this message leaves nothing behind for the clock
    // to fire.
    await assert.rejects(showNotification(p, message({ image: 'not a url' })));
    await showNotification(p, { notification: { title: null, body: null }, data: { redirect_to: 42 } });
    p.clock.advance(0);
    await settle();
    // Three messages went in and one comes out. Its null texts read as empty, and the number 42
    // becomes the text "42".
    assert.deepEqual(
      p.notifications.shown.map((n) => [n.title, n.body, n.payload]),
      [['', '', '42']],
    );
  });
});

describe('the notification of a push message, on either path', () => {
  test("title, body, link and picture as both paths read them; a missing title is the caller's", () => {
    // The third column is the title to use when the message has none; undefined there lets the
    // parameter's default, the empty text, apply. An image that is an object comes out as its JSON
    // text, and a null redirect_to as the empty text.
    const cases: Array<[string, PushMessage, string | undefined, ReturnType<typeof pushNotificationContent>]> = [
      ['no notification part', message({ redirect_to: 'https://shop.example.com/' }, null), 'Shop', null],
      [
        'all given',
        message({ redirect_to: 'https://shop.example.com/a', image: 'https://cdn.example.com/p.png' }),
        'Shop',
        { title: 'Sale', body: 'Today only', link: 'https://shop.example.com/a', image: 'https://cdn.example.com/p.png' },
      ],
      [
        'missing texts, background',
        message({ redirect_to: null }, { title: null, body: null }),
        'Shop',
        { title: 'Shop', body: '', link: '', image: '' },
      ],
      [
        'missing texts, foreground',
        message({ image: { url: 'x' } }, { title: null, body: 'Hi' }),
        undefined,
        { title: '', body: 'Hi', link: '', image: '{"url":"x"}' },
      ],
    ];
    for (const [what, pushed, untitled, expected] of cases) assert.deepEqual(pushNotificationContent(pushed, untitled), expected, what);
  });

  test("the channel id and then the notification id come from the platform's secure random source", async () => {
    const p = new HeadlessPlatform();
    const bounds: number[] = [];
    const next = p.random.nextInt.bind(p.random);
    // Records each bound and still draws from the fake's own source; the bind keeps that method
    // attached to its object after the replacement.
    p.random.nextInt = (bound) => (bounds.push(bound), next(bound));
    // The numbers are used in order: 7 for the channel id when showNotification runs, 999 for the
    // notification id when its timer fires.
    p.random.queue.push(7, 999);
    await showNotification(p, message());
    p.clock.advance(0);
    await settle();
    assert.deepEqual(bounds, [100_000, 1000]);
    assert.deepEqual([p.notifications.shown[0].channel.id, p.notifications.shown[0].id], ['7', 999]);
  });
});

describe('push reception', () => {
  test('two home screens in a row: one listener, one notification per message, taps go through the newer screen', async () => {
    const home = await checkedIn();
    const p = home.platform;
    home.navigator.replace('/home');
    const second = home.navigator.currentState;
    // The second screen's check-in runs here. It takes over the taps but finds the listener
    // already set for this run, so onMessage is not called again.
    p.clock.advance(checkInDelayMs);
    await settle();
    assert.equal(p.calls.filter((c) => c === 'push.onMessage').length, 1);
    // The return value is the number of listeners reached: 1 here, 0 in the test where the
    // permission is refused.
    assert.equal(p.push.deliver(message({ redirect_to: 'https://shop.example.com/a' })), 1);
    await delivered(p);
    assert.equal(p.notifications.shown.length, 1);
    p.notifications.tap('https://shop.example.com/a');
    await settle();
    assert.equal(p.preferences.values.get('redirectTo'), 'https://shop.example.com/a');
    assert.notEqual(home.navigator.currentState, second, 'the tap built a new home screen');
    assert.ok(home.navigator.currentState instanceof HomeScreenState);
  });

  test('a tap with an empty payload stores nothing and still opens a new home screen', async () => {
    const home = await checkedIn();
    home.platform.push.deliver(message());
    await delivered(home.platform);
    // Taken after the message is delivered, so a change of state can only come from the tap.
    const before = home.navigator.currentState;
    home.platform.notifications.tap(null);
    await settle();
    assert.ok(!home.platform.preferences.values.has('redirectTo'));
    assert.notEqual(home.navigator.currentState, before);
  });

  test('refused at the first check-in and granted before a later one: the later one attaches the listener', async () => {
    // A refusal returns before the listener is marked as set; otherwise the later check-in would
    // skip attaching it.
    const home = await checkedIn('denied');
    const p = home.platform;
    assert.equal(p.push.deliver(message()), 0);
    p.permissions.statuses.notification = 'granted';
    home.navigator.replace('/home');
    p.clock.advance(checkInDelayMs);
    await settle();
    assert.equal(p.push.deliver(message()), 1);
    assert.equal(p.push.backgroundHandler !== undefined, true);
  });

  test('a tap after the screen that took it was replaced only stores the link', async () => {
    const home = await checkedIn();
    const p = home.platform;
    p.push.deliver(message());
    await delivered(p);
    // The clock is not moved on to the new screen's check-in, so the tap still goes to the
    // replaced screen. The link is stored first, and that screen's route change then has no effect
    // on the current one.
    home.navigator.replace('/home');
    const current = home.navigator.currentState;
    p.notifications.tap('https://shop.example.com/later');
    await settle();
    assert.equal(home.navigator.currentState, current);
    assert.equal(p.preferences.values.get('redirectTo'), 'https://shop.example.com/later');
  });

  test('the background entry point only brings the service up', async () => {
    const home = await checkedIn();
    const p = home.platform;
    // Marks the end of the calls made by start-up and check-in, so the slice below holds only what
    // the background handler does.
    const before = p.calls.length;
    await p.push.backgroundHandler?.(message({ redirect_to: 'https://shop.example.com/b' }));
    assert.deepEqual(p.calls.slice(before), ['push.initialize']);
    assert.equal(p.notifications.shown.length, 0);
    assert.ok(!p.preferences.values.has('redirectTo'));
  });
});
