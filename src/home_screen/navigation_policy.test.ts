// Tests of the navigation decision and the allowed-host list.
import { RecordingLog, RecordingUrlOpener } from '../../hosts/headless/platform.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { createSettings } from '../settings.js';
import type { NavigationFacts } from '../platform/view.js';
import {
  buildAllowedHosts,
  decideNavigation,
  HandOffGate,
  loadsInPlace,
  matchesAllowedHosts,
  nativeGoogleSignIn,
  shouldLoadURLinPopup,
  type NavigationDeps,
} from './navigation_policy.js';

/**
 * Whatever a test leaves out gets a default in `policy`, so each test names just the parts its
 * case depends on.
 */
interface Options {
  mode?: string | undefined;
  allowedHosts?: readonly string[];
  opener?: RecordingUrlOpener;
  signIn?: (url: string) => Promise<string>;
  command?: (url: string) => Promise<void>;
}

/**
 * Builds the dependencies of a decision together with recorders, so a test can check both the
 * answer and what it set off. Each call makes its own opener, log and hand-off gate, so a gesture
 * spent in one policy is not spent in another.
 */
function policy(options: Options = {}) {
  const opener = options.opener ?? new RecordingUrlOpener();
  const log = new RecordingLog();
  const commands: string[] = [];
  const signIns: string[] = [];
  // `'mode' in options` tells a mode given as undefined from one left out: the first tests a
  // missing setting, the second becomes "1". With `??` both would become "1". The host list is
  // handed in directly, so a decision test does not depend on buildAllowedHosts.
  const deps: NavigationDeps = {
    settings: createSettings(demoSettings({ open_external_url_only: 'mode' in options ? options.mode : '1' })),
    allowedHosts: options.allowedHosts ?? ['example.com'],
    // The URL is noted before the command runs, so a command that throws or never settles still
    // appears in `commands`.
    handleCustomCommand: (url) => {
      commands.push(url);
      return options.command ? options.command(url) : Promise.resolve();
    },
    // In this function body the name means the imported function, not the property being defined,
    // so the default does not call itself.
    nativeGoogleSignIn: (url) => {
      signIns.push(url);
      return options.signIn ? options.signIn(url) : nativeGoogleSignIn(url);
    },
    opener,
    log,
    handOffs: new HandOffGate(),
  };
  return { deps, opener, log, commands, signIns };
}

/**
 * Shared by the whole file and counted up by each `clicked()`, so no two calls give the same
 * gesture number. A repeated number within one policy would count as already spent and its second
 * hand-off would be refused.
 */
let gestures = 0;
/** A navigation during a user gesture of its own. */
const clicked = (): NavigationFacts => ({ userGesture: true, gesture: ++gestures, inForeignFrame: false });

/** A page cannot read "can open" for these: no application handles them. */
const noBlankPages = (url: string): boolean => !url.startsWith('about:') && !url.startsWith('javascript:');

describe('buildAllowedHosts', () => {
  // The list splits at "<=>": "b.org<=><=> a.com<=>" gives "b.org", an empty part, " a.com" and
  // another empty part. The empty parts drop out, while the blank before "a.com" stays. Mode "1"
  // adds the start page's host after the list; modes "2" and "0" do not. A start page without a
  // host adds the empty entry, which matters because that entry matches every URL.
  const cases: ReadonlyArray<[mode: string, list: string | undefined, appUrl: string, hosts: string[]]> = [
    ['1', '', 'https://www.example.com/', ['example.com']],
    ['1', '', 'http://127.0.0.1:8750/', ['127.0.0.1']],
    ['1', '', 'http://[::1]:8750/', ['[::1]']],
    ['1', '', 'https://www.example.com./', ['example.com']],
    ['1', '', 'about:blank', ['']],
    ['1', '', '', ['']],
    ['1', 'b.org<=><=> a.com<=>', 'https://shop.example.co.uk/', ['b.org', ' a.com', 'co.uk']],
    ['2', 'a.com<=>b.org', 'https://www.example.com/', ['a.com', 'b.org']],
    ['0', 'a.com', 'https://www.example.com/', ['a.com']],
    [' 1', '', 'https://www.example.com/', []],
    ['1', undefined, 'https://www.example.com/', ['example.com']],
    [
      '1',
      'mañana.test<=>https://Bücher.de/shop<=>?q=ü',
      'http://www.bücher.test/',
      ['xn--maana-pta.test', 'https://xn--bcher-kva.de/shop', '?q=ü', 'xn--bcher-kva.test'],
    ],
  ];
  for (const [mode, list, appUrl, hosts] of cases) {
    test(`mode ${JSON.stringify(mode)}, list ${JSON.stringify(list)}, start ${JSON.stringify(appUrl)}`, () => {
      // An undefined list stands for a missing setting, and its row expects the same hosts as the
      // row with an empty one.
      const settings = createSettings(demoSettings({ open_external_url_only: mode, allowed_external_urls: list }));
      assert.deepEqual(buildAllowedHosts(settings, appUrl), hosts);
    });
  }
});

describe('matchesAllowedHosts', () => {
  // The URL is read with the parser: only its host, port and path count, never the rest of its text.
  const cases: ReadonlyArray<[entries: string[], url: string, matches: boolean, why: string]> = [
    [['example.com'], 'https://example.com/', true, 'the entry itself'],
    [['example.com'], 'https://www.example.com/a?b#c', true, 'a host under it'],
    [['example.com'], 'http://a.b.example.com:8080/', true, 'any depth and any port'],
    [['example.com'], 'https://example.com./', true, 'a closing dot is no label'],
    [['example.com'], 'https://user@example.com/', true, 'user information is no host'],
    [['example.com'], 'https://login.example.com.evil.test/', false, 'the entry as labels of another host'],
    [['example.com'], 'https://notexample.com/', false, 'the entry as the end of a label'],
    [['example.com'], 'https://evil.test/?ref=example.com', false, 'the entry in the query'],
    [['example.com'], 'https://evil.test/example.com/', false, 'the entry in the path'],
    [['example.com'], 'https://evil.test/#example.com', false, 'the entry in the fragment'],
    [['example.com'], 'https://example.com@evil.test/', false, 'the entry as user information'],
    [['example.com'], 'https://evil.test/share?u=https://www.example.com/', false, "a share link that carries the site's URL"],
    [['example.com'], 'https://evil.test\\.example.com/', false, 'a backslash ends the host'],
    [['example.com'], 'about:blank#example.com', false, 'a URL without a host'],
    [['example.com'], 'ftp://example.com/', false, 'an entry without a scheme names a web site'],
    [['127.0.0.1'], 'http://127.0.0.1:9/', true, 'an address, any port'],
    [['0.1'], 'http://127.0.0.1/', false, 'an address is only itself'],
    [['0.0.1'], 'http://127.0.0.1/', false, 'also against part of an address'],
    [['127.0.0.1'], 'http://a.127.0.0.1/', false, 'no name lies under an address'],
    [['[::1]'], 'http://[::1]:8750/', true, 'an IPv6 address in brackets'],
    [['[::1]'], 'http://[::2]/', false, 'another IPv6 address'],
    [['example.com/shop'], 'https://example.com/shop', true, "an entry's path"],
    [['example.com/shop'], 'https://www.example.com/shop/cart?x=1', true, 'a path under it'],
    [['example.com/shop'], 'https://example.com/shopping', false, 'a path that only begins with its text'],
    [['example.com/shop'], 'https://example.com/', false, 'another path'],
    [['example.com/shop'], 'https://example.com/shop/../admin', false, 'a path that leaves it by ".."'],
    [['example.com/shop'], 'https://example.com/x/%2e%2e/shop/', true, 'escaped dots resolve as well'],
    [['example.com/shop'], 'https://evil.test/example.com/shop', false, "an entry's host and path in another's path"],
    [['example.com:8443'], 'https://example.com:8443/', true, "an entry's port"],
    [['example.com:8443'], 'https://example.com/', false, 'no port or another'],
    [['https://example.com/shop'], 'https://example.com/shop/a', true, "an entry's scheme"],
    [['https://example.com/shop'], 'http://example.com/shop/a', false, 'another scheme'],
    [['.example.com'], 'https://www.example.com/', true, 'a leading dot: the hosts under it'],
    [['.example.com'], 'https://example.com/', false, 'a leading dot: not the host itself'],
    [['xn--bcher-kva.de'], 'https://shop.bücher.de/', true, 'a host in non-ASCII letters, in ASCII form'],
    [[' example.com'], 'https://example.com/', false, 'an entry with a blank names nothing'],
    [['?q=1'], 'https://example.com/?q=1', false, 'an entry without a host names nothing'],
    [[''], 'https://anything.test/', true, 'the empty entry takes every URL'],
    [['a.com', 'example.com'], 'https://www.example.com/', true, 'any entry of several'],
  ];
  // The path rows follow the same idea with slashes: "/shop" takes "/shop" and "/shop/cart" but
  // not "/shopping". Dots are resolved before the comparison, so "/shop/../admin" counts as
  // "/admin" and "/x/%2e%2e/shop/" as "/shop/".
  for (const [entries, url, matches, why] of cases) {
    test(`${JSON.stringify(entries)}, ${url}: ${why}`, () => {
      assert.equal(matchesAllowedHosts(entries, url), matches);
    });
  }
});

describe('decideNavigation', () => {
  // `checked` says whether the opener was asked if it can open the URL, `opened` whether it was
  // then told to. They differ in both directions: "about:blank" in mode "1" is asked about and not
  // opened, while "tel:" and "mailto:" links are opened without being asked about.
  type Case = [
    mode: string | undefined,
    allowedHosts: string[],
    url: string,
    decision: 'allow' | 'cancel',
    checked: boolean,
    opened: boolean,
    why: string,
  ];
  const site = ['example.com'];
  const two = ['a.com', 'b.org'];
  const cases: Case[] = [
    ['1', site, 'https://example.com/', 'allow', false, false, 'the site itself loads in the app'],
    ['1', site, 'https://shop.example.com/cart', 'allow', false, false, 'a subdomain of the site'],
    ['1', site, 'https://other.org/', 'cancel', true, true, 'an unrelated host goes to the browser'],
    ['1', site, 'https://other.org/?ref=example.com', 'cancel', true, true, 'the entry in the query is no host'],
    ['1', site, 'https://EXAMPLE.COM/', 'allow', false, false, 'hosts compare in lower case, as the engine hands them over'],
    ['1', [''], 'https://anything.net/', 'allow', false, false, 'an empty entry matches every URL'],
    ['1', [' example.com'], 'https://example.com/', 'cancel', true, true, 'an entry with a leading blank'],
    ['1', [], 'https://example.com/', 'cancel', true, true, 'an empty list matches nothing'],
    ['1', site, 'about:blank', 'cancel', true, false, 'the blank page: no application opens it'],
    ['1', site, 'javascript:void(0)', 'cancel', true, false, 'a script URL: no application opens it'],
    ['1', site, 'about:blank#example.com', 'cancel', true, false, 'a blank page has no host, whatever its fragment holds'],
    ['2', two, 'https://a.com/page', 'cancel', true, true, 'a listed domain goes to the browser'],
    ['2', two, 'https://x.net/?u=b.org', 'allow', false, false, 'a listed domain in the query is no host'],
    ['2', two, 'https://example.com/', 'allow', false, false, 'an unlisted domain loads in the app'],
    ['2', [''], 'https://example.com/', 'cancel', true, true, 'an empty entry sends everything outside'],
    ['2', two, 'about:blank', 'allow', false, false, 'an unlisted blank page loads in the app'],
    ['0', site, 'https://other.org/', 'allow', false, false, 'mode "0" loads everything'],
    ['0', two, 'https://a.com/', 'allow', false, false, 'mode "0" ignores the list'],
    ['', site, 'https://other.org/', 'allow', false, false, 'an empty mode'],
    [' 1', site, 'https://other.org/', 'allow', false, false, 'a mode with a blank is no mode'],
    [undefined, site, 'https://other.org/', 'allow', false, false, 'a missing mode'],
    ['1', site, 'tel:+4912345', 'cancel', false, true, 'a telephone link opens the dialler'],
    ['0', site, 'mailto:someone@example.com', 'cancel', false, true, 'a mail link opens outside in any mode'],
    ['2', two, 'intent://scan/#Intent;end', 'cancel', false, true, 'any other scheme goes outside'],
    ['1', site, 'Zentora-share://hi', 'cancel', false, true, 'the command prefix is case-sensitive'],
    ['0', site, 'CHROME://settings', 'allow', false, false, 'schemes compare in lower case'],
    [
      '1',
      ['xn--bcher-kva.de'],
      'http://shop.bücher.de/',
      'allow',
      false,
      false,
      'a host in non-ASCII letters, handed in by other than the engine',
    ],
    ['2', ['xn--bcher-kva.de'], 'https://Bücher.de/', 'cancel', true, true, 'mode "2" reads such a host the same way'],
    ['1', ['xn--bcher-kva.de'], 'https://other.org/?q=bücher.de', 'cancel', true, true, 'only the host is read in ASCII form'],
  ];
  for (const [mode, allowedHosts, url, decision, checked, opened, why] of cases) {
    test(`mode ${JSON.stringify(mode)}, ${JSON.stringify(allowedHosts)}: ${url} → ${decision}: ${why}`, async () => {
      // Each row has a fresh policy and a fresh gesture, so a missing hand-off comes from the rule
      // under test and not from a spent gesture.
      const { deps, opener } = policy({ mode, allowedHosts, opener: new RecordingUrlOpener(noBlankPages) });
      assert.equal(await decideNavigation(url, deps, clicked()), decision);
      // Comparing whole lists also catches a URL that is asked about twice or handed on in another
      // spelling, such as a host rewritten to its ASCII form.
      assert.deepEqual(opener.checked, checked ? [url] : []);
      assert.deepEqual(opener.opened, opened ? [url] : []);
    });
  }

  test('loadsInPlace answers as each decision above, opening, checking and logging nothing', () => {
    // Both functions answer from the same table, so a rule changed in one and not in the other
    // fails here. loadsInPlace gets no navigation facts: its answer does not depend on a gesture.
    for (const [mode, allowedHosts, url, decision] of cases) {
      const { deps, opener, log } = policy({ mode, allowedHosts });
      assert.equal(loadsInPlace(url, deps), decision === 'allow', `mode ${JSON.stringify(mode)}: ${url}`);
      assert.deepEqual([opener.checked, opener.opened, log.lines], [[], [], []]);
    }
  });

  test('the can-open check saying no opens nothing, in both modes', async () => {
    for (const [mode, url] of [
      ['1', 'https://other.org/'],
      ['2', 'https://a.com/'],
    ] as const) {
      // One list makes both URLs leave the app: "other.org" because it is not listed in mode "1",
      // "a.com" because it is listed in mode "2". The answer stays "cancel" although nothing
      // opens; the page is not loaded in the app instead.
      const { deps, opener } = policy({ mode, allowedHosts: ['a.com'], opener: new RecordingUrlOpener(() => false) });
      assert.equal(await decideNavigation(url, deps, clicked()), 'cancel');
      assert.deepEqual([opener.checked, opener.opened], [[url], []]);
    }
  });

  test('a command link starts its command at once without waiting for it, and is cancelled', async () => {
    const { deps, commands, signIns, opener } = policy({ command: () => new Promise<void>(() => {}) });
    const answer = decideNavigation('zentora-share://Hello%20World', deps, clicked());
    // Checked before the first await, so the command must have started inside the call itself.
    assert.deepEqual(commands, ['zentora-share://Hello%20World'], 'started before the answer');
    // The command never settles, so a decision that waited for it would hang. The 50 ms timer
    // turns that into a failed comparison, "still waiting" against "cancel", instead of a stalled
    // test.
    const late = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 50));
    assert.equal(await Promise.race([answer, late]), 'cancel');
    assert.deepEqual([signIns, opener.checked, opener.opened], [[], [], []]);
  });

  test('any link with the prefix is a command, even one that is no URL', async () => {
    // The last link has blanks and the second has no "://", yet both reach the handler. The prefix
    // must therefore be tested before the URL is parsed, because a URL that does not parse is
    // cancelled without starting anything.
    for (const url of ['zentora-navigation://reload', 'zentora-nothing', 'zentora-launch://not a url']) {
      const { deps, commands } = policy({ mode: '0' });
      assert.equal(await decideNavigation(url, deps, clicked()), 'cancel');
      assert.deepEqual(commands, [url]);
    }
  });

  test('a failing command is logged, not thrown, whether it rejects or throws at once', async () => {
    // The two forms need separate care: the async function turns its error into a rejection, while
    // the plain one throws before there is any promise to attach a handler to.
    const failures: Array<(url: string) => Promise<void>> = [
      async () => {
        throw new Error('share sheet gone');
      },
      () => {
        throw new Error('share sheet gone');
      },
    ];
    for (const command of failures) {
      const { deps, log } = policy({ command });
      assert.equal(await decideNavigation('zentora-share://x', deps, clicked()), 'cancel');
      // The decision does not wait for the command, so its rejection may be logged after the
      // answer. One turn of the timer queue lets that happen before the lines are counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      assert.equal(log.lines.length, 1);
      assert.match(log.lines[0], /^warn: command link zentora-share:\/\/x failed: .*share sheet gone/);
    }
  });

  test('the sign-in hook sees every non-command URL, and "CANCEL" cancels it', async () => {
    // The lower-case "cancel" for other URLs shows that the answer is compared exactly: only the
    // upper-case word stops a navigation.
    const signIn = async (url: string) => (url.includes('signin') ? 'CANCEL' : 'cancel');
    const { deps, signIns, opener } = policy({ mode: '2', allowedHosts: ['signin'], signIn });
    // "accounts.example" is not on the list, so mode "2" alone would load this page in the app.
    // The cancellation can come only from the hook.
    assert.equal(await decideNavigation('https://accounts.example/signin', deps, clicked()), 'cancel');
    assert.equal(await decideNavigation('https://example.com/', deps, clicked()), 'allow', 'any other answer goes on');
    assert.deepEqual(signIns, ['https://accounts.example/signin', 'https://example.com/']);
    assert.deepEqual([opener.checked, opener.opened], [[], []]);
  });

  test('a URL that does not parse is cancelled without asking the opener, in every mode', async () => {
    for (const mode of ['0', '1', '2']) {
      // Each fails to parse for its own reason: no scheme, a blank in the host, and a port above
      // 65535. With the empty entry, mode "1" would otherwise keep every URL in the app and mode
      // "2" send it out, so the result does not come from the list.
      for (const url of ['not a url', 'http://exa mple.com/', 'https://host:99999/']) {
        const { deps, opener } = policy({ mode, allowedHosts: [''] });
        assert.equal(await decideNavigation(url, deps, clicked()), 'cancel', `${mode} ${url}`);
        assert.deepEqual([opener.checked, opener.opened], [[], []]);
      }
    }
  });

  test('a failing opener cancels the navigation and is not thrown', async () => {
    const failure = new Error('no application for the URL');
    // The opener says it can open everything and then fails to. The first URL reaches it after the
    // can-open check, the other two by their scheme alone, and both ways must end in the same log
    // line.
    for (const url of ['https://other.org/', 'unknownapp://x', 'mailto:a@b.c']) {
      const { deps, opener, log } = policy({ opener: new RecordingUrlOpener(() => true, failure) });
      assert.equal(await decideNavigation(url, deps, clicked()), 'cancel', url);
      assert.deepEqual(opener.opened, []);
      assert.deepEqual(log.lines, [`info: navigation: no application opened ${url}`]);
    }
  });

  test('a failing can-open check or sign-in hook cancels the navigation', async () => {
    // Makes the check itself reject, which is a different case from a check that answers no.
    class FailingCheck extends RecordingUrlOpener {
      override async canOpen(): Promise<boolean> {
        throw new Error('no portal');
      }
    }
    const checkFails = policy({ opener: new FailingCheck() });
    assert.equal(await decideNavigation('https://other.org/', checkFails.deps, clicked()), 'cancel');
    assert.deepEqual(checkFails.opener.opened, []);
    // Mode "0" would load this URL, so the cancellation comes from the failed hook: without its
    // answer the navigation does not go ahead.
    const hookFails = policy({ mode: '0', signIn: async () => Promise.reject(new Error('sign-in broke')) });
    assert.equal(await decideNavigation('https://example.com/', hookFails.deps, clicked()), 'cancel');
    assert.equal(hookFails.opener.checked.length + hookFails.opener.opened.length, 0);
  });

  const fileUrls = ['file:///home/u/Downloads/run.desktop', 'FILE:///tmp/x.sh', 'file://localhost/etc/passwd'];
  test('a file URL that would go outside is cancelled without asking or opening', async () => {
    for (const url of fileUrls) {
      // Both pairs would send a file URL outside: it has no host that matches "example.com" in
      // mode "1", and the empty entry takes every URL in mode "2".
      for (const [mode, allowedHosts] of [
        ['1', ['example.com']],
        ['2', ['']],
      ] as const) {
        const { deps, opener, log } = policy({ mode, allowedHosts });
        assert.equal(await decideNavigation(url, deps, clicked()), 'cancel', `${mode} ${url}`);
        assert.deepEqual([opener.checked, opener.opened], [[], []]);
        assert.deepEqual(log.lines, [`warn: navigation: refused to open outside: ${url}`]);
      }
    }
  });

  test('a file URL that stays in the app still loads there', async () => {
    // A start page without a host gives the empty entry, which takes every URL.
    assert.equal(
      await decideNavigation('file:///tmp/example.com.html', policy({ mode: '1', allowedHosts: [''] }).deps, clicked()),
      'allow',
    );
    // Mode "0" ignores the list and mode "2" keeps whatever is not listed, so neither sends the
    // file outside and the refusal never applies.
    assert.equal(await decideNavigation(fileUrls[0], policy({ mode: '0' }).deps, clicked()), 'allow');
    assert.equal(await decideNavigation(fileUrls[0], policy({ mode: '2', allowedHosts: ['a.com'] }).deps, clicked()), 'allow');
  });

  test('answers at once unless the hook or the opener has to be waited for', async () => {
    // The engine holds a navigation until its answer: a promise costs a turn of the event loop.
    const cases: ReadonlyArray<[mode: string, url: string, waits: boolean, decision: string]> = [
      ['1', 'https://example.com/page', false, 'allow'],
      ['0', 'https://other.org/', false, 'allow'],
      ['2', 'https://other.org/', false, 'allow'],
      ['1', 'zentora-share://hi', false, 'cancel'],
      ['1', 'no url at all', false, 'cancel'],
      ['1', 'file:///tmp/x.sh', false, 'cancel'],
      ['1', 'https://other.org/', true, 'cancel'],
      ['0', 'mailto:someone@example.com', true, 'cancel'],
    ];
    for (const [mode, url, waits, decision] of cases) {
      const answer = decideNavigation(url, policy({ mode }).deps, clicked());
      // `await` accepts a plain string and a promise alike, so only this check tells them apart.
      // The rows that do not wait also need the default sign-in hook to answer without a promise;
      // the last two wait for the opener.
      assert.equal(answer instanceof Promise, waits, `${mode} ${url}`);
      assert.equal(await answer, decision, `${mode} ${url}`);
    }
    // The hook's empty answer lets the navigation go on, but it arrives in a promise, so the
    // decision has to be one as well.
    const asyncHook = policy({ mode: '0', signIn: async () => '' });
    const answer = decideNavigation('https://example.com/', asyncHook.deps, clicked());
    assert.ok(answer instanceof Promise, 'a hook that answers later is waited for');
    assert.equal(await answer, 'allow');
  });

  test('the mode is read at each navigation, from the settings given', async () => {
    // Two policies are used in turn: a mode remembered from the first call would make the second
    // answer "allow" too.
    const zero = policy({ mode: '0' });
    const one = policy({ mode: '1' });
    assert.equal(await decideNavigation('https://other.org/', zero.deps, clicked()), 'allow');
    assert.equal(await decideNavigation('https://other.org/', one.deps, clicked()), 'cancel');
  });
});

describe('shouldLoadURLinPopup', () => {
  // An empty window is its opener's to write into or to send on: it belongs in the pop-up in every
  // mode, as a window without a URL does; its later navigations meet the policy there.
  type Case = [mode: string, url: string, inPopup: boolean, why: string];
  // A window without a URL arrives as the text "null", which does not parse as a URL, so it has to
  // be recognised as it stands. A query or fragment leaves "about:blank" blank, while any longer
  // name, as in "about:blankness", is another page.
  const cases: Case[] = [
    ['1', 'null', true, 'a window without a URL'],
    ['1', 'about:blank', true, 'the blank window, whose text holds no allowed host'],
    ['1', 'ABOUT:Blank', true, 'the blank window in other letter cases'],
    ['1', 'about:blank#pay', true, 'the blank window with a fragment'],
    ['1', 'about:blank?x=1', true, 'the blank window with a query'],
    ['2', 'about:blank#example.com', true, 'mode "2": a blank window whose text holds a listed host'],
    ['1', 'about:config', false, 'another about: page is no empty window'],
    ['1', 'about:blankness', false, 'a page whose name only starts like the blank one'],
    ['1', 'https://example.com/pay', true, 'a window on the site'],
    ['1', 'https://other.org/pay', false, 'a window on another host'],
    ['2', 'https://example.com/', false, 'mode "2": a listed host goes outside'],
    ['1', 'mailto:a@example.com', false, 'another scheme'],
  ];
  for (const [mode, url, inPopup, why] of cases) {
    test(`mode ${mode}, ${url}: ${why}`, () => {
      // All rows use the default list, "example.com", so the same host belongs in the pop-up in
      // mode "1" and outside in mode "2". No gesture goes in: the function only answers where the
      // window belongs.
      assert.equal(shouldLoadURLinPopup(url, policy({ mode }).deps), inPopup);
    });
  }
});

describe('nativeGoogleSignIn', () => {
  test("the build's hook takes no navigation over: a sign-in page is decided as any other URL", async () => {
    const signInPage = 'https://accounts.example/o/oauth2/auth?client_id=x';
    const cases: ReadonlyArray<[mode: string, decision: string, opened: string[]]> = [
      ['0', 'allow', []],
      ['1', 'cancel', [signInPage]],
    ];
    for (const [mode, decision, opened] of cases) {
      const { deps, opener } = policy({ mode });
      // Replaces the recording wrapper with the exported function itself. In mode "1" the sign-in
      // page is then simply a host that is not listed, so it opens outside.
      deps.nativeGoogleSignIn = nativeGoogleSignIn;
      assert.equal(await decideNavigation(signInPage, deps, clicked()), decision, `mode ${mode}`);
      assert.deepEqual(opener.opened, opened, `mode ${mode}`);
    }
  });
});

describe('a site whose host has non-ASCII letters', () => {
  test('its start page and its subdomains load in the app, as the engine hands their URLs over', async () => {
    for (const appUrl of ['http://bücher.de/', 'http://www.Bücher.de/', 'http://xn--bcher-kva.de/']) {
      const settings = createSettings(demoSettings({ open_external_url_only: '1', allowed_external_urls: '' }));
      // The list comes from buildAllowedHosts here, so this also checks that building and matching
      // agree on the form of a host.
      const { deps, opener } = policy({ mode: '1', allowedHosts: buildAllowedHosts(settings, appUrl) });
      for (const url of ['http://www.xn--bcher-kva.de/', 'https://shop.xn--bcher-kva.de/cart', 'http://bücher.de/']) {
        assert.equal(await decideNavigation(url, deps, clicked()), 'allow', `${appUrl}: ${url}`);
      }
      // Only the last label differs, ".com" instead of ".de", so this host lies outside the site.
      assert.equal(await decideNavigation('https://xn--bcher-kva.com/', deps, clicked()), 'cancel', `${appUrl}: another site`);
      assert.deepEqual(opener.opened, ['https://xn--bcher-kva.com/']);
    }
  });
});

describe('hand-offs to other applications', () => {
  test('need a user gesture of their own: one hand-off per gesture, none without', async () => {
    const { deps, opener, commands } = policy();
    const press = clicked();
    // The order matters, since all rows share one gate. The first three carry the number of
    // `press` but are refused without using it up, so the fourth can still open its link. That
    // spends the gesture: the fifth and sixth are refused, the sixth although it is a command. The
    // last brings a new gesture and runs.
    const cases: Array<[facts: NavigationFacts, url: string]> = [
      [{ ...press, userGesture: false }, 'mailto:a@example.com'],
      [{ ...press, userGesture: undefined }, 'ssh://host'],
      [{ ...press, inForeignFrame: true }, 'mailto:from-a-frame@example.com'],
      [press, 'mailto:b@example.com'],
      [press, 'ssh://again'],
      [press, 'zentora-launch://mailto%3Ac%40example.com'],
      [clicked(), 'zentora-launch://mailto%3Ad%40example.com'],
    ];
    // Each decision is awaited before the next begins, so a gesture is spent in the order of the
    // table. The answer is "cancel" whether or not anything was handed off, so only the recorders
    // show the difference.
    for (const [facts, url] of cases) assert.equal(await decideNavigation(url, deps, facts), 'cancel', url);
    assert.deepEqual(opener.opened, ['mailto:b@example.com']);
    assert.deepEqual(commands, ['zentora-launch://mailto%3Ad%40example.com']);
  });

  test('a launch command without a gesture never starts; other commands do not need one', async () => {
    const { deps, commands, log } = policy();
    // `clicked()` starts counting at 1, so 0 is never the number of a real gesture in these tests.
    const none: NavigationFacts = { userGesture: false, gesture: 0, inForeignFrame: false };
    for (const url of ['zentora-launch://ssh%3A%2F%2Fhost', 'zentora-share://hi', 'zentora-navigation://reload'])
      void decideNavigation(url, deps, none);
    // Commands start inside the call, so the list is complete without awaiting the answers. A
    // launch command can open another application and so needs a gesture like any other hand-off;
    // sharing and in-app navigation do not.
    assert.deepEqual(commands, ['zentora-share://hi', 'zentora-navigation://reload']);
    assert.ok(
      log.lines.some((line) => line.includes('zentora-launch://')),
      'the refusal is logged',
    );
  });
});

describe('command links from frames', () => {
  test('are ignored, whatever they ask, and noted once', () => {
    const { deps, commands, log } = policy();
    // The facts include a valid gesture, so the refusal rests on the foreign frame alone.
    const inFrame: NavigationFacts = { ...clicked(), inForeignFrame: true };
    for (const url of ['zentora-share://mine', 'zentora-navigation://backward', 'zentora-launch://mailto%3Aa%40example.com']) {
      // Compared without await: the refusal has to be a plain string, not a promise.
      assert.equal(decideNavigation(url, deps, inFrame), 'cancel');
    }
    assert.deepEqual(commands, []);
    // Three links were refused but only one line is written, so a frame that repeats its links
    // does not fill the log.
    assert.equal(log.lines.filter((line) => line.includes('another origin')).length, 1);
    void decideNavigation('zentora-navigation://reload', deps, clicked());
    assert.deepEqual(commands, ['zentora-navigation://reload'], "the site's own command link still runs");
  });

  test('from a sub-frame without a gesture are ignored; from the main frame, or with a gesture, they run', () => {
    const { deps, commands, log } = policy();
    const noGesture = { userGesture: false, gesture: 0, inForeignFrame: false };
    // The third row leaves `inSubFrame` out and counts as the main frame. The fourth shows that a
    // gesture is enough for a sub-frame, as long as it is not a foreign one.
    const cases: Array<[facts: NavigationFacts, runs: boolean]> = [
      [{ ...noGesture, inSubFrame: true }, false],
      [{ ...noGesture, inSubFrame: false }, true],
      [{ ...noGesture }, true],
      [{ ...clicked(), inSubFrame: true }, true],
    ];
    for (const [index, [facts]] of cases.entries()) assert.equal(decideNavigation(`zentora-share://${index}`, deps, facts), 'cancel');
    assert.deepEqual(
      commands,
      cases.flatMap(([, runs], index) => (runs ? [`zentora-share://${index}`] : [])),
    );
    assert.equal(log.lines.filter((line) => line.includes('ignored command links')).length, 1);
  });
});
