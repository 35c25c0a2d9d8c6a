// The signed-in user's registration: the three sources in order, the encoding, once per identity, waiting for the token.

import { assert, describe, settleTasks, test } from '../../test/support/node_test.js';
import { openHome } from '../../test/support/home_screen.js';
import type { HeadlessPlatform } from '../../hosts/headless/platform.js';
import { identityName, identityRetryMs, identityScript, queryValue, waitingPagesBound } from './user_identity.js';

/**
 * Exercises the identity registration through a headless home screen. A test seeds the page's
 * variable, its cookies or its URL, fires `onLoadStop`, lets the pending tasks settle and reads
 * back the requests the platform recorded. Answers are stored under the full report URL, so key,
 * token and encoding have to match exactly. Runs that wait for the push token are moved on by
 * advancing the platform's clock by `identityRetryMs`, with a settle afterwards because the
 * reports are asynchronous.
 */
const base = 'https://service.example.com';
const key = 'zentorademokey00000000000000000000000000';
const page = 'https://shop.example.com/account';
const settle = settleTasks;
/**
 * Spells the URL in the parameter order `register` sends: key, token, identity. `key` has to equal
 * the `app_key` in the home screen's settings, or the prepared answer does not belong to the
 * report.
 */
const identityUrl = (identity: string, token = 'tok') =>
  `${base}/api/firebase_user_identity.php?key=${key}&token=${token}&identity=${encodeURIComponent(identity)}`;

/**
 * The token is set before any page loads, so a run goes straight to looking for the identity and
 * needs no clock.
 */
function homeWithToken(overrides: Record<string, string> = {}, prepare: (p: HeadlessPlatform) => void = () => {}) {
  const home = openHome(overrides, [page], prepare, { serviceBaseUrl: base });
  home.state.pushToken = 'tok';
  return home;
}

function answer(p: HeadlessPlatform, identity: string, status = 200): void {
  p.http.answers.set(identityUrl(identity), { status, body: new Uint8Array() });
}

/** The identity values the service received, decoded as a server would. */
function reported(p: HeadlessPlatform): string[] {
  return p.http.requests
    .filter((r) => r.url.includes('/api/firebase_user_identity.php'))
    .map((r) => {
      const query = new URL(r.url).searchParams;
      // Checking the names catches a badly encoded value too: a raw `a&b=c` would add a fourth
      // parameter `b`.
      assert.deepEqual([...query.keys()], ['key', 'token', 'identity']);
      return query.get('identity') ?? '';
    });
}

describe('user identity', () => {
  test('the query parameter wins over the variable and the cookie; then the variable; then the cookie', async () => {
    const home = homeWithToken();
    const p = home.platform;
    home.webView.values.set(identityScript, 'from-variable');
    home.webView.cookieJar.set(page, [{ name: identityName, value: 'from-cookie' }]);
    // All three identities get an answer, so a wrong order of the sources shows up as a wrong
    // list, not as a refused report.
    for (const identity of ['from-query', 'from-variable', 'from-cookie']) answer(p, identity);

    home.area().onLoadStop(`${page}?${identityName}=from-query`);
    await settle();
    // Without the variable and without a query parameter, the cookie is the one source left. It
    // stays in the jar, so the last load below shows the variable winning over it.
    home.webView.values.delete(identityScript);
    home.area().onLoadStop(page);
    await settle();
    home.webView.values.set(identityScript, 'from-variable');
    p.preferences.values.delete('push_notification_user_identity');
    home.area().onLoadStop(page);
    await settle();
    assert.deepEqual(reported(p), ['from-query', 'from-cookie', 'from-variable']);
  });

  // Each value breaks if sent raw: `&` and `=` split it, `#` would end the query, `+` would be
  // read as a blank, and `%` starts an escape.
  const identities = ['a&b=c', 'x#y', 'p+q', 'ü 1%'];
  test(`identities with ${identities.join(' ')} arrive as one unchanged value each`, async () => {
    const home = homeWithToken();
    const p = home.platform;
    for (const identity of identities) {
      answer(p, identity);
      home.webView.values.set(identityScript, identity);
      home.area().onLoadStop(page);
      await settle();
    }
    assert.deepEqual(reported(p), identities);
    // The preference keeps the encoded form, here `%C3%BC%201%25`, and just the last identity
    // registered; `register` compares in that form.
    assert.equal(p.preferences.values.get('push_notification_user_identity'), encodeURIComponent('ü 1%'));
  });

  test('a query parameter is decoded, "+" as a blank; a cookie is percent-decoded, "+" kept', async () => {
    // Splitting at `&` comes before decoding, so `%26` stays inside the value, and the fragment is
    // cut off first.
    assert.equal(queryValue(`${page}?a=1&${identityName}=Jo+Ann%26Co#frag`, identityName), 'Jo Ann&Co');
    assert.equal(queryValue(`${page}?${identityName}`, identityName), '');
    // `%E0%A4` is a UTF-8 sequence that lacks its last byte. `urlIdentity` turns this undefined
    // into '', so the search goes on to the variable.
    assert.equal(queryValue(`${page}?${identityName}=%E0%A4`, identityName), undefined);
    const home = homeWithToken();
    // The first cookie of the right name decides: `a+b%40c` becomes `a+b@c`, and `second` is not
    // looked at.
    home.webView.cookieJar.set(page, [
      { name: 'other', value: 'x' },
      { name: identityName, value: 'a+b%40c' },
      { name: identityName, value: 'second' },
    ]);
    answer(home.platform, 'a+b@c');
    home.area().onLoadStop(page);
    await settle();
    assert.deepEqual(reported(home.platform), ['a+b@c']);
  });

  test('a number from the page counts as its decimal text', async () => {
    const home = homeWithToken();
    home.webView.values.set(identityScript, 4711);
    answer(home.platform, '4711');
    home.area().onLoadStop(page);
    await settle();
    assert.deepEqual(reported(home.platform), ['4711']);
  });

  const nothing: ReadonlyArray<[what: string, prepare: (home: ReturnType<typeof homeWithToken>) => void]> = [
    ['a variable set to null', (h) => h.webView.values.set(identityScript, null)],
    ['an undefined variable', () => {}],
    ['an empty query parameter', () => {}],
    ['a cookie that is not percent-encoding', (h) => h.webView.cookieJar.set(page, [{ name: identityName, value: '%zz' }])],
    ['an empty cookie', (h) => h.webView.cookieJar.set(page, [{ name: identityName, value: '' }])],
  ];
  for (const [what, prepare] of nothing) {
    test(`${what} sends nothing`, async () => {
      const home = homeWithToken();
      prepare(home);
      // The empty parameter names no one, so each case falls through to the variable and then the
      // cookie. A null variable is neither string nor number and falls through as well.
      home.area().onLoadStop(`${page}?${identityName}=`);
      await settle();
      assert.deepEqual(home.platform.http.requests, []);
    });
  }

  test('the same identity on every page is reported once after the first success; a failure reports again', async () => {
    const home = homeWithToken();
    const p = home.platform;
    home.webView.values.set(identityScript, 'user-1');
    // A 503 is not a taken report, so nothing is remembered and the next load reports again. The
    // 200 is then remembered, which makes four loads give two requests.
    answer(p, 'user-1', 503);
    home.area().onLoadStop(page);
    await settle();
    answer(p, 'user-1');
    for (let i = 0; i < 3; i++) {
      home.area().onLoadStop(page);
      await settle();
    }
    assert.deepEqual(reported(p), ['user-1', 'user-1']);
  });

  /** A home screen without the push token yet, answering 200 to every identity in `identities`. */
  function homeBeforeToken(identities: string[]) {
    const home = openHome({}, [page], () => {}, { serviceBaseUrl: base });
    for (const identity of identities) answer(home.platform, identity);
    return home;
  }
  const withIdentity = (identity: string, path = '') => `${page}${path}?${identityName}=${encodeURIComponent(identity)}`;

  test('pages loaded before the token: each identity in their URLs is reported once, within ten seconds of the token', async () => {
    const home = homeBeforeToken(['user-1', 'user-2']);
    const p = home.platform;
    // Counted before the first load, so that timers the home screen may already hold do not
    // matter.
    const before = p.clock.pendingCount;
    home.area().onLoadStop(withIdentity('user-1'));
    home.area().onLoadStop(withIdentity('user-2', '/orders'));
    home.area().onLoadStop(`${page}/help`);
    // This page replaces the waiting one that named user-1 and goes to the end, leaving the order
    // user-2, help page, user-1.
    home.area().onLoadStop(withIdentity('user-1', '/cart'));
    await settle();
    assert.equal(p.clock.pendingCount, before + 1, 'the waiting pages share one timer');
    // The timer fires while the token is still empty, so the pages queue again in the same order
    // behind a new timer.
    p.clock.advance(identityRetryMs);
    await settle();
    assert.deepEqual(reported(p), [], 'nothing is reported without a token');
    home.state.pushToken = 'tok';
    p.clock.advance(identityRetryMs);
    await settle();
    // user-1 was named again last: it is the one that stays registered.
    assert.deepEqual(reported(p), ['user-2', 'user-1']);
    assert.equal(p.preferences.values.get('push_notification_user_identity'), 'user-1');
    p.clock.advance(5 * identityRetryMs);
    home.area().onLoadStop(withIdentity('user-1'));
    await settle();
    assert.deepEqual(reported(p), ['user-2', 'user-1']);
  });

  test('a waiting page and a page loaded as the token comes, naming one identity, report it once', async () => {
    const home = homeBeforeToken(['user-3']);
    const p = home.platform;
    home.area().onLoadStop(withIdentity('user-3'));
    await settle();
    home.state.pushToken = 'tok';
    p.clock.advance(identityRetryMs);
    // No settle since the clock moved, so the waiting page's run is still going when the next one
    // starts. Reports take turns, so the second reads the preference after the first has stored
    // `user-3`, and sends nothing.
    home.webView.values.set(identityScript, 'user-3');
    home.area().onLoadStop(`${page}/profile`);
    await settle();
    assert.deepEqual(reported(p), ['user-3']);
  });

  test(`the waiting pages are bounded at ${waitingPagesBound}, and one naming an identity outlasts those that name none`, async () => {
    const home = homeBeforeToken(['first']);
    const p = home.platform;
    home.area().onLoadStop(withIdentity('first'));
    // That makes 65 pages for 32 places. From the 33rd on, each load drops the oldest page without
    // an identity, so `first` stays with the last 31, `/33` to `/63`.
    for (let i = 0; i < 2 * waitingPagesBound; i++) home.area().onLoadStop(`${page}/${i}`);
    await settle();
    home.state.pushToken = 'tok';
    p.clock.advance(identityRetryMs);
    await settle();
    assert.deepEqual(reported(p), ['first']);
    // The page that named its identity in its URL looked no further than the URL.
    assert.equal(home.webView.scripts.filter((s) => s === identityScript).length, waitingPagesBound - 1);
  });

  test('push module off: nothing, and no waiting run', async () => {
    const home = openHome({ module_status_firebase: '0' }, [page], () => {}, { serviceBaseUrl: base });
    // The token is empty here, so a run that got past the module check would add a timer and raise
    // this count.
    const before = home.platform.clock.pendingCount;
    home.webView.values.set(identityScript, 'user-3');
    home.area().onLoadStop(page);
    await settle();
    assert.equal(home.platform.clock.pendingCount, before);
    assert.deepEqual(
      home.webView.scripts.filter((s) => s === identityScript),
      [],
    );
  });

  test('a discarded home screen leaves no waiting run', async () => {
    const home = openHome({}, [page], () => {}, { serviceBaseUrl: base });
    const before = home.platform.clock.pendingCount;
    home.area().onLoadStop(page);
    await settle();
    // Disposing cancels the shared timer that the load above started, which brings the count back
    // to its earlier value.
    home.state.dispose();
    assert.equal(home.platform.clock.pendingCount, before);
  });
});
