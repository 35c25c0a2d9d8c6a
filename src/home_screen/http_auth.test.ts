/*
 * Checks how an HTTP authentication challenge becomes an answer, with scripted dialogs standing in
 * for the user and a recording log for the platform's. The first group holds the challenge fixed
 * and varies how the dialog closes; the second varies the challenge and looks at whether a dialog
 * opens and which host it names. Entries are queued on the dialogs before the call, and the
 * requests they recorded are read after it, so each test makes its own set of both.
 */
import { RecordingLog, ScriptedDialogs } from '../../hosts/headless/platform.js';
import type { CredentialsEntry } from '../platform/dialogs.js';
import type { HttpAuthAnswer, HttpChallenge } from '../platform/view.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { answerHttpAuthentication } from './http_auth.js';

const siteUrl = 'https://shop.example/';
/**
 * Base challenge that the second group overrides field by field: `{ host: 'ads.evil.test' }` still
 * has port 443 and the shop's account page. Port 443 under an https page is the default, so the
 * dialog names the bare host, while 8443 gives `shop.example:8443`.
 */
const pageChallenge: HttpChallenge = { host: 'shop.example', port: 443, isProxy: false, pageUrl: 'https://shop.example/account' };

function deps() {
  return { dialogs: new ScriptedDialogs(), log: new RecordingLog(), siteUrl };
}

describe('answerHttpAuthentication', () => {
  // Credentials go out only when both fields are non-empty and the dialog was not cancelled. A
  // dismissed dialog counts like OK, and a single space counts as filled, so nothing may trim the
  // fields.
  const cases: ReadonlyArray<[what: string, entry: CredentialsEntry, answer: HttpAuthAnswer]> = [
    ['OK with both fields filled', { closedBy: 'ok', username: 'ann', password: 'pw' }, { proceed: true, username: 'ann', password: 'pw' }],
    ['Cancel with both fields filled', { closedBy: 'cancel', username: 'ann', password: 'pw' }, { proceed: false }],
    ['OK with the password empty', { closedBy: 'ok', username: 'ann', password: '' }, { proceed: false }],
    ['OK with the user name empty', { closedBy: 'ok', username: '', password: 'pw' }, { proceed: false }],
    [
      'dismissed with both typed: what was typed stands',
      { closedBy: 'dismissed', username: 'ann', password: 'pw' },
      { proceed: true, username: 'ann', password: 'pw' },
    ],
    ['dismissed with nothing typed', { closedBy: 'dismissed', username: '', password: '' }, { proceed: false }],
    ['spaces are text like any other', { closedBy: 'ok', username: ' ', password: ' ' }, { proceed: true, username: ' ', password: ' ' }],
  ];
  for (const [what, entry, answer] of cases) {
    test(what, async () => {
      const d = deps();
      d.dialogs.credentials.push(entry);
      assert.deepEqual(await answerHttpAuthentication(pageChallenge, d), answer);
      // One request even where the answer is a refusal: an empty field ends the challenge and does
      // not ask again.
      assert.equal(d.dialogs.credentialRequests, 1);
    });
  }

  test('each request asks on its own, and is answered from its own dialog', async () => {
    const d = deps();
    d.dialogs.credentials.push({ closedBy: 'ok', username: 'a', password: '1' }, { closedBy: 'cancel', username: 'b', password: '2' });
    // Both calls start before either is awaited, and `Promise.all` keeps call order. As the queued
    // entries differ, two challenges sharing one dialog would get equal answers and fail here.
    const answers = await Promise.all([answerHttpAuthentication(pageChallenge, d), answerHttpAuthentication(pageChallenge, d)]);
    assert.deepEqual(answers, [{ proceed: true, username: 'a', password: '1' }, { proceed: false }]);
  });
});

describe('which challenges get the dialog, and whom it names', () => {
  // [what, challenge, the host the dialog names, or null for a challenge cancelled unasked]
  const cases: ReadonlyArray<[string, Partial<HttpChallenge>, string | null]> = [
    ["the page's host", {}, 'shop.example'],
    ['a port of its own is named', { port: 8443, pageUrl: 'https://shop.example:8443/' }, 'shop.example:8443'],
    ['plain http on its own port', { host: '127.0.0.1', port: 80, pageUrl: 'http://127.0.0.1/' }, '127.0.0.1'],
    ["a host of the app's site under a page of it", { host: 'api.shop.example', pageUrl: 'https://www.shop.example/' }, 'api.shop.example'],
    [
      'a loading page of another allowed site asks for itself',
      { host: 'login.partner.test', pageUrl: 'https://login.partner.test/' },
      'login.partner.test',
    ],
    ['the proxy, whatever the page', { host: 'proxy.lan', port: 3128, isProxy: true }, 'proxy.lan:3128'],
    ['a frame or resource of another site', { host: 'ads.evil.test' }, null],
    ['a look-alike host', { host: 'shop.example.evil.test' }, null],
    ["a host of the app's site under a page of another", { host: 'shop.example', pageUrl: 'https://partner.test/' }, null],
    ['an address under a page by name', { host: '127.0.0.1', pageUrl: 'http://localhost/' }, null],
    ['no page', { pageUrl: null }, null],
  ];
  for (const [what, change, named] of cases) {
    test(what, async () => {
      const d = deps();
      // Queued for the refused cases too, so a `proceed: false` there comes from the challenge
      // being turned down, not from missing credentials.
      d.dialogs.credentials.push({ closedBy: 'ok', username: 'ann', password: 'pw' });
      const answer = await answerHttpAuthentication({ ...pageChallenge, ...change }, d);
      // Comparing the whole list also checks the count: one dialog for a named host, none for
      // `null`.
      assert.deepEqual(
        d.dialogs.credentialAskers.map((asker) => asker.host),
        named === null ? [] : [named],
      );
      assert.equal(answer.proceed, named !== null);
      if (named === null) assert.match(d.log.lines.join('\n'), /authentication: cancelled a request of /);
    });
  }

  test('the dialog says whether a proxy asks', async () => {
    const d = deps();
    // No entry is queued because the answers are ignored; only the recorded askers matter, in call
    // order.
    await answerHttpAuthentication({ ...pageChallenge, isProxy: true, host: 'proxy.lan', port: 3128 }, d);
    await answerHttpAuthentication(pageChallenge, d);
    assert.deepEqual(
      d.dialogs.credentialAskers.map((asker) => asker.isProxy),
      [true, false],
    );
  });
});
