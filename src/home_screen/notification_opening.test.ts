// Opening a tapped notification's link: the waiting one, the initial message's, the opened messages'.

import { assert, describe, settleTasks, test } from '../../test/support/node_test.js';
import { openHome } from '../../test/support/home_screen.js';
import { RecordingWebView, type HeadlessPlatform } from '../../hosts/headless/platform.js';
import { markPushInitialized } from '../functions/push.js';

const settle = settleTasks;
/**
 * Called without a link, the data has no redirect_to key at all, whereas an empty string keeps the
 * key, so a missing link and an empty one are separate cases.
 */
const withLink = (redirect_to?: unknown) => ({
  notification: { title: 't', body: 'b' },
  data: redirect_to === undefined ? {} : { redirect_to },
});

/**
 * The callback sets up preferences and messages that checkOpenedFromNotification will read. With
 * pushUp false that function returns before it touches the push service, though the waiting link
 * and the launch payload are still read.
 */
function open(prepare: (p: HeadlessPlatform) => void, pushUp = true) {
  return openHome({}, ['http://127.0.0.1:8750/'], (p) => {
    if (pushUp) markPushInitialized(p);
    prepare(p);
  });
}

describe('opening from a notification', () => {
  test('a waiting link: the running start page is stopped, the link loads, and the preference is cleared first', async () => {
    const home = open((p) => p.preferences.values.set('redirectTo', 'https://shop.example.com/sale'));
    // Set before settling, because openNotificationLink asks isLoading only after the preference
    // has been read; a load still running is what makes it call stopLoading first.
    home.webView.loading = true;
    await settle();
    assert.deepEqual(home.webView.calls, ['stop', 'load https://shop.example.com/sale']);
    // An empty string counts as no waiting link, so the next home screen does not open this one
    // again.
    assert.equal(home.platform.preferences.values.get('redirectTo'), '');
  });

  test('the initial message loads its link; a missing or empty link loads nothing', async () => {
    for (const [link, calls] of [
      ['https://shop.example.com/first', ['load https://shop.example.com/first']],
      ['', []],
      [undefined, []],
    ] as const) {
      const home = open((p) => (p.push.initialMessage = withLink(link)));
      await settle();
      assert.deepEqual(home.webView.calls, calls, String(link));
    }
  });

  test('an opened message while idle loads without a stop; the subscription ends with the screen', async () => {
    const home = open(() => {});
    // The listener is added only after the preference read resolves, so the screen must settle
    // before a message is opened; one sent earlier would find no subscription.
    await settle();
    assert.equal(home.platform.push.open(withLink('https://shop.example.com/later')), 1);
    await settle();
    assert.deepEqual(home.webView.calls, ['load https://shop.example.com/later']);
    // Disposing has to run the disposer that checkOpenedFromNotification answered, or a later
    // message would still load into the web view of a closed screen.
    home.state.dispose();
    assert.equal(home.platform.push.openedListeners, 0);
  });

  test('push messaging not up: the waiting link still opens; the push service is not asked', async () => {
    const home = open((p) => {
      p.preferences.values.set('redirectTo', 'https://shop.example.com/kept');
      // This link is there to be ignored: were the push service asked, a second load would show up
      // in the calls.
      p.push.initialMessage = withLink('https://shop.example.com/initial');
    }, false);
    await settle();
    assert.deepEqual(home.webView.calls, ['load https://shop.example.com/kept']);
    assert.equal(home.platform.push.openedListeners, 0);
  });

  test("the payload of the app's own notification that launched the app loads, with or without push messaging; none or an empty one loads nothing", async () => {
    // The row with push down passes because the payload is read before the push check. A null
    // payload turns into an empty string, which is dropped like the empty one.
    for (const [payload, pushUp, calls] of [
      ['https://shop.example.com/launched', true, ['load https://shop.example.com/launched']],
      ['https://shop.example.com/launched', false, ['load https://shop.example.com/launched']],
      ['', true, []],
      [null, true, []],
    ] as const) {
      const home = open((p) => (p.notifications.launchPayload = payload), pushUp);
      await settle();
      assert.deepEqual(home.webView.calls, calls, `${String(payload)}, push ${pushUp ? 'up' : 'down'}`);
    }
  });

  test('the waiting link, the launching tap and the initial message open in that order', async () => {
    // The waiting link is awaited to its end. The other two are only started, the launch payload
    // first, so their order follows from the order of those calls.
    const home = open((p) => {
      p.preferences.values.set('redirectTo', 'https://shop.example.com/waiting');
      p.notifications.launchPayload = 'https://shop.example.com/launched';
      p.push.initialMessage = withLink('https://shop.example.com/initial');
    });
    await settle();
    assert.deepEqual(home.webView.calls, [
      'load https://shop.example.com/waiting',
      'load https://shop.example.com/launched',
      'load https://shop.example.com/initial',
    ]);
  });

  test('a launching tap the notifications cannot answer is logged; the push links still open', async () => {
    const home = open((p) => {
      // The rejection is handled where the payload is read, so it ends as a log line and the push
      // steps after it still run.
      p.notifications.getLaunchPayload = () => Promise.reject(new Error('no notification service'));
      p.push.initialMessage = withLink('https://shop.example.com/initial');
    });
    await settle();
    assert.deepEqual(home.webView.calls, ['load https://shop.example.com/initial']);
    assert.ok(
      home.platform.log.lines.includes('warn: the notification that launched the app: Error: no notification service'),
      home.platform.log.lines.join('\n'),
    );
    assert.equal(home.platform.push.openedListeners, 1);
  });

  test('a script link is never loaded', async () => {
    // The leading space and mixed case would slip past a plain prefix test for the script scheme.
    const home = open((p) => (p.push.initialMessage = withLink(' JavaScript:alert(1)')));
    await settle();
    assert.deepEqual(home.webView.calls, []);
  });

  test('a tap on the app notification reaches the new home screen, which loads the link', async () => {
    const home = openHome({}, undefined, (p) => (p.permissions.statuses.notification = 'granted'));
    const p = home.platform;
    markPushInitialized(p);
    p.clock.advance(10_000);
    await settle();
    p.push.deliver(withLink('https://shop.example.com/tapped'));
    await settle();
    p.clock.advance(0);
    await settle();
    p.notifications.tap('https://shop.example.com/tapped');
    await settle();
    const view = p.renderer.last.body[0];
    assert.equal(view.kind, 'webView');
    // The new screen gets its own recorder through onCreated, so calls made on the first screen's
    // web view cannot be mistaken for this load.
    const webView = new RecordingWebView();
    if (view.kind === 'webView') view.onCreated(webView);
    await settle();
    assert.deepEqual(webView.calls, ['load https://shop.example.com/tapped']);
    // Empty rather than unset: the tap left the link in the preference, and the new screen cleared
    // it on opening.
    assert.equal(p.preferences.values.get('redirectTo'), '');
  });
});
