// Tests of command links: share, history navigation and launch, alone, together and failing.
import { RecordingShareSheet, RecordingUrlOpener, RecordingWebView } from '../../hosts/headless/platform.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { handleCustomCommand, type CommandLinkDeps } from './command_links.js';

/** Every effect of a command, in order, as short texts. */
function commandWorld(history: string[] = ['page1', 'page2'], index = history.length - 1) {
  const effects: string[] = [];
  const webView = new RecordingWebView(history, index);
  const shareSheet = new RecordingShareSheet();
  const opener = new RecordingUrlOpener();
  const deps: CommandLinkDeps = {
    shareSheet: {
      shareText: async (text, anchor) => {
        effects.push(`share ${JSON.stringify(text)}`);
        await shareSheet.shareText(text, anchor);
      },
    },
    handleBackButton: async () => {
      effects.push('backButton');
      if (await webView.canGoBack()) webView.goBack();
      return true;
    },
    webView: {
      loadUrl: (url) => webView.loadUrl(url),
      reload: () => {
        effects.push('reload');
        webView.reload();
      },
      restart: () => webView.restart(),
      cookies: (url) => webView.cookies(url),
      canGoBack: () => webView.canGoBack(),
      canGoForward: () => webView.canGoForward(),
      goBack: () => webView.goBack(),
      goForward: () => {
        effects.push('forward');
        webView.goForward();
      },
      evaluateJavascript: (source) => webView.evaluateJavascript(source),
      evaluateJavascriptValue: (source) => webView.evaluateJavascriptValue(source),
      isLoading: () => webView.isLoading(),
      stopLoading: () => webView.stopLoading(),
    },
    opener: {
      canOpen: (url) => opener.canOpen(url),
      openExternal: async (url) => {
        effects.push(`open ${url}`);
        await opener.openExternal(url);
      },
    },
  };
  const run = (link: string) => handleCustomCommand(link, deps);
  return { deps, run, effects, webView, shareSheet, opener };
}

describe('handleCustomCommand: share', () => {
  const cases: ReadonlyArray<[link: string, text: string, why: string]> = [
    ['zentora-share://Hello%20World%2C%20friend%21', 'Hello World, friend!', 'a percent-encoded sentence'],
    ['zentora-share://1+1%3D2', '1+1=2', 'a plus sign stays a plus sign'],
    ['zentora-share://%EC%95%88%EB%85%95%20%F0%9F%91%8B', '안녕 👋', 'escapes are UTF-8'],
    ['zentora-share://a%23b%2Fc%3Fd', 'a#b/c?d', 'reserved characters are decoded too'],
    ['zentora-share://', '', 'an empty text is handed over'],
    ['zentora-share://azentora-share://b', 'ab', 'every occurrence of the scheme is removed'],
    ['see zentora-share://this', 'see this', 'the scheme may stand anywhere'],
  ];
  for (const [link, text, why] of cases) {
    test(`${link}: ${why}`, async () => {
      const { run, shareSheet, effects } = commandWorld();
      await run(link);
      assert.deepEqual(shareSheet.shared, [{ text, anchor: { left: 1, top: 1, width: 4, height: 4 } }]);
      assert.equal(effects.length, 1);
    });
  }
});

describe('handleCustomCommand: navigation', () => {
  const cases: ReadonlyArray<[link: string, history: [string[], number], effects: string[], index: number]> = [
    ['zentora-navigation://backward', [['p1', 'p2'], 1], ['backButton'], 0],
    ['zentora-navigation://forward', [['p1', 'p2'], 0], ['forward'], 1],
    ['zentora-navigation://forward', [['p1', 'p2'], 1], [], 1],
    ['zentora-navigation://reload', [['p1'], 0], ['reload'], 0],
    ['zentora-navigation://backward-forward', [['p1', 'p2'], 1], ['backButton', 'forward'], 1],
    ['zentora-navigation://reload,forward,backward', [['p1', 'p2'], 1], ['backButton', 'forward', 'reload'], 1],
    ['zentora-navigation://backward', [['p1'], 0], ['backButton'], 0],
    ['zentora-navigation://%72eload', [['p1'], 0], [], 0],
    ['zentora-navigation://reload%', [['p1'], 0], ['reload'], 0],
    ['zentora-navigation://', [['p1', 'p2'], 0], [], 0],
    ['zentora-navigation://RELOAD', [['p1'], 0], [], 0],
  ];
  for (const [link, [history, start], effects, index] of cases) {
    test(`${link} at page ${start + 1} of ${history.length}: ${effects.join(', ') || 'nothing'}`, async () => {
      const world = commandWorld(history, start);
      await world.run(link);
      assert.deepEqual(world.effects, effects);
      assert.equal(world.webView.index, index);
    });
  }

  test('the back handling is waited for before forward is asked, and its answer is ignored', async () => {
    const world = commandWorld(['p1', 'p2'], 1);
    let release!: () => void;
    world.deps.handleBackButton = () =>
      new Promise<boolean>((resolve) => {
        world.effects.push('dialog');
        release = () => resolve(true);
      });
    const done = world.run('zentora-navigation://backward-forward-reload');
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(world.effects, ['dialog']);
    release();
    await done;
    assert.deepEqual(world.effects, ['dialog', 'reload'], 'no forward history: only the reload follows');
  });
});

describe('handleCustomCommand: launch', () => {
  const opened: ReadonlyArray<[link: string, url: string]> = [
    ['zentora-launch://https%3A%2F%2Fexample.com%2Fa%3Fb%3Dc%26d', 'https://example.com/a?b=c&d'],
    ['zentora-launch://mailto:someone@example.com', 'mailto:someone@example.com'],
    ['zentora-launch://tel%3A%2B4912345', 'tel:+4912345'],
  ];
  for (const [link, url] of opened) {
    test(`${link} opens ${url} outside and the page stays`, async () => {
      const world = commandWorld();
      await world.run(link);
      assert.deepEqual(world.opener.opened, [url]);
      assert.deepEqual(world.webView.calls, []);
    });
  }

  const nothing: ReadonlyArray<[link: string, why: string]> = [
    ['zentora-launch://', 'an empty URL'],
    ['zentora-launch://not%20a%20url', 'a text that does not parse'],
    ['zentora-launch://http%3A%2F%2Fexa%20mple.com', 'a malformed host'],
    ['zentora-launch://https://example.com/100%', 'invalid percent-encoding'],
    ['zentora-launch://https://example.com/%FF', 'escapes that are not UTF-8'],
    ['zentora-launch://file%3A%2F%2F%2Fhome%2Fu%2FDownloads%2Frun.desktop', 'a file URL'],
    ['zentora-launch://FILE:///etc/passwd', 'a file URL in upper case'],
  ];
  for (const [link, why] of nothing) {
    test(`${link} opens nothing: ${why}`, async () => {
      const world = commandWorld();
      await world.run(link);
      assert.deepEqual(world.effects, []);
    });
  }

  test('a failing opener ends the launch silently', async () => {
    const world = commandWorld();
    world.opener.failure = new Error('no application');
    await world.run('zentora-launch://unknownapp%3A%2F%2Fx');
    assert.deepEqual([world.effects, world.opener.opened], [['open unknownapp://x'], []]);
  });
});

describe('handleCustomCommand: several commands and failures', () => {
  test('commands run in the order share, navigation, launch, each on what the step before left', async () => {
    const world = commandWorld(['p1', 'p2'], 1);
    await world.run('zentora-launch://tel%3A123%23zentora-navigation://reload-forward-backwardzentora-share://x');
    assert.deepEqual(world.effects, [
      'share "zentora-launch://tel:123#zentora-navigation://reload-forward-backwardx"',
      'backButton',
      'forward',
      'reload',
      'open tel:123#reload-forward-backwardx',
    ]);
  });

  test('a decoded share text can hold the next command', async () => {
    const world = commandWorld();
    await world.run('zentora-share://zentora-navigation%3A%2F%2Freload');
    assert.deepEqual(world.effects, ['share "zentora-navigation://reload"', 'reload']);
  });

  const stopped: ReadonlyArray<[link: string, why: string]> = [
    ['zentora-share://50%zentora-navigation://reload', 'a "%" without two hexadecimal digits'],
    ['zentora-share://%E0%A4zentora-launch://https://example.com/', 'a cut UTF-8 sequence'],
    ['zentora-share://%C0%AFzentora-navigation://reload', 'an overlong UTF-8 sequence'],
  ];
  for (const [link, why] of stopped) {
    test(`invalid share text ends the command before the later steps: ${why}`, async () => {
      const world = commandWorld();
      await world.run(link);
      assert.deepEqual(world.effects, []);
    });
  }

  test('a link with the prefix but no command does nothing', async () => {
    for (const link of ['zentora-unknown://reload', 'zentora-', 'zentora-Share://x', 'zentora-navigation:/reload']) {
      const world = commandWorld();
      await world.run(link);
      assert.deepEqual(world.effects, [], link);
    }
  });

  test('a failing share sheet ends the command with its error', async () => {
    const world = commandWorld();
    const failure = new Error('share portal missing');
    world.deps.shareSheet = { shareText: async () => Promise.reject(failure) };
    await assert.rejects(world.run('zentora-share://zentora-navigation%3A%2F%2Freload'), failure);
    assert.deepEqual(world.effects, []);
  });
});
