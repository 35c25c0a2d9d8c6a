// Links from outside the page (deep links, push messages, notification taps) load only where a page's link could.

import { assert, describe, settleTasks, test } from '../../test/support/node_test.js';
import { openHome } from '../../test/support/home_screen.js';
import type { HeadlessPlatform } from '../../hosts/headless/platform.js';
import { markPushInitialized } from '../functions/push.js';

const withLink = (redirect_to: string) => ({ notification: { title: 't', body: 'b' }, data: { redirect_to } });

/** Each way a link reaches the home screen: how it is handed over, and whether it is a deep link. */
const entries: Array<{
  name: string;
  deep: boolean;
  prepare?: (p: HeadlessPlatform, link: string) => void;
  later?: (p: HeadlessPlatform, link: string) => void;
}> = [
  { name: 'the launching deep link', deep: true, prepare: (p, link) => (p.deepLinks.launch = link) },
  { name: 'a later deep link', deep: true, later: (p, link) => p.deepLinks.send(link) },
  { name: 'the push message that launched the app', deep: false, prepare: (p, link) => (p.push.initialMessage = withLink(link)) },
  { name: 'a push message opened while the app runs', deep: false, later: (p, link) => p.push.open(withLink(link)) },
  // What a tap while the app runs leaves for the next home screen.
  { name: 'a tapped notification', deep: false, prepare: (p, link) => p.preferences.values.set('redirectTo', link) },
  { name: 'the notification tap that launched the app', deep: false, prepare: (p, link) => (p.notifications.launchPayload = link) },
];

/** A URL that loads, 'refused' (one warning in the log) or 'dropped' (nothing loads, nothing is logged). */
type Outcome = string;

/** The link, what loads from a push message or notification, and what loads from a deep link when that differs. */
const cases: Array<[link: string, loads: Outcome, deepLoads?: Outcome]> = [
  ['https://shop.example.com/sale?week=2', 'https://shop.example.com/sale?week=2'],
  ['http://shop.example.com/sale', 'http://shop.example.com/sale'],
  // Another site's page goes to the web view like any: its navigation policy decides where it opens.
  ['https://elsewhere.example.org/page', 'https://elsewhere.example.org/page'],
  // Surrounding spaces are read away as a browser does; the deep link pattern wants none.
  [' https://shop.example.com/sale ', 'https://shop.example.com/sale', 'dropped'],
  ['org.shop.app://shop.example.com/item/7?x=1', 'refused', 'https://shop.example.com/item/7'],
  ['javascript:alert(document.cookie)', 'refused'],
  [' JAVASCRIPT:alert(1)', 'refused'],
  ['\u0001javascript:alert(1)', 'refused'],
  ['java\tscript:alert(1)', 'refused'],
  ['java\nscript:alert(1)', 'refused'],
  ['javascript\r:alert(1)', 'refused'],
  ['jav&#x61;script:alert(1)', 'refused'],
  ['%6Aavascript:alert(1)', 'refused'],
  ['vbscript:msgbox(1)', 'refused'],
  ['data:text/html,<script>alert(1)</script>', 'refused'],
  ['DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', 'refused'],
  ['file:///home/user/.ssh/id_rsa', 'refused'],
  ['blob:https://shop.example.com/0b1c2d3e', 'refused'],
  ['about:blank', 'refused'],
  ['view-source:https://shop.example.com/', 'refused'],
  ['https://shop.example.com/\u0000.html', 'refused'],
  ['https://shop.example.com/a\u007fb', 'refused'],
  ['https://shop.example.com/\u001b[2J', 'refused'],
  ['not a link', 'refused'],
  // A web URL the deep link pattern does not take: the push and notification links load it.
  ['https://shop.example.com:8443/sale', 'https://shop.example.com:8443/sale', 'dropped'],
];

/** What came of a link: the URL loaded, refused with one warning, or dropped without a word; anything else as it was. */
function outcome(loaded: string[], refusals: string[]): string {
  if (loaded.length === 1 && refusals.length === 0) return loaded[0].slice('load '.length);
  if (loaded.length === 0 && refusals.length === 1 && refusals[0].startsWith('warn: ')) return 'refused';
  if (loaded.length === 0 && refusals.length === 0) return 'dropped';
  return `loaded ${JSON.stringify(loaded)}, logged ${JSON.stringify(refusals)}`;
}

describe('links from outside the page', () => {
  test('each way in loads a web page only; any other link is refused with one log line', async () => {
    const expected: string[] = [];
    const actual: string[] = [];
    for (const [link, loads, deepLoads] of cases)
      for (const entry of entries) {
        const home = openHome({ module_status_deeplink: '1' }, undefined, (p) => {
          markPushInitialized(p);
          entry.prepare?.(p, link);
        });
        await settleTasks();
        entry.later?.(home.platform, link);
        await settleTasks();
        const loaded = home.webView.calls.filter((call) => call.startsWith('load '));
        const refusals = home.platform.log.lines.filter((line) => line.includes('was not opened'));
        const what = `${JSON.stringify(link)} as ${entry.name}: `;
        expected.push(what + (entry.deep && deepLoads !== undefined ? deepLoads : loads));
        actual.push(what + outcome(loaded, refusals));
        home.state.dispose();
      }
    assert.deepEqual(actual, expected);
  });
});
