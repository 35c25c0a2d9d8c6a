import { assert, describe, test } from '../../test/support/node_test.js';
import { openHome, webViewArea as area } from '../../test/support/home_screen.js';
import type { ErrorLayer, LoaderLayer } from '../platform/view.js';
import { unresponsivePageMs } from './home_screen.js';

/**
 * setImmediate fires after the promise callbacks already queued, so a handler's chain of awaits on
 * ready results has run to its end by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('home screen layout', () => {
  // No web view event is fired before the checks, so they see what the screen draws before any
  // page has reported progress.
  test('the first frame covers the web view with the loader in the table colours', () => {
    const { platform, kinds, state } = openHome();
    assert.deepEqual(kinds(), ['webView', 'loader']);
    const loader = platform.renderer.last.body[1] as LoaderLayer;
    assert.deepEqual([loader.backdrop, loader.ringColor, loader.ringWidth], [0xff000000, 0xffff0000, 4]);
    assert.equal(platform.renderer.last.background, 0xffffffff);
    assert.equal(area(platform.renderer.last).initialUrl, 'http://127.0.0.1:8750/');
    assert.deepEqual(state.allowedHosts, ['127.0.0.1'], 'the site’s own entry: an address is the whole address');
  });

  test('a colour missing from the table falls back: white surfaces, black ink', () => {
    const colours = [
      'home_screen_bg_color',
      'status_bar_bg_color',
      'circle_loader_bg_color',
      'circle_loader_color',
      'pull_to_refresh_bg_color',
      'pull_to_refresh_loader_color',
      'error_screen_bg_color',
      'error_message_text_color',
      'try_again_btn_color',
      'try_again_btn_text_color',
    ];
    // Every listed key is overridden with undefined, which stands for an entry the table lacks
    // rather than one that is present with a bad value.
    const { platform, area } = openHome(Object.fromEntries(colours.map((key) => [key, undefined])));
    // The failure is what puts an error layer in the view. No progress has arrived, so the loader
    // is still there too, and a single view holds both sets of colours.
    area().onLoadError({ isMainFrame: true, kind: 'other', description: 'refused' });
    const view = platform.renderer.last;
    const loader = view.body.find((l) => l.kind === 'loader') as LoaderLayer;
    const error = view.body.find((l) => l.kind === 'error') as ErrorLayer;
    const pull = area().pullToRefresh;
    const white = 0xffffffff;
    const black = 0xff000000;
    // If the top bar were of another kind, the && would yield false or undefined in place of a
    // colour and the comparison would fail, so the bar's kind is checked along with its colour.
    assert.deepEqual(
      [
        view.background,
        view.topBar?.kind === 'statusStrip' && view.topBar.color,
        loader.backdrop,
        loader.ringColor,
        pull?.backgroundColor,
        pull?.indicatorColor,
      ],
      [white, white, white, black, white, black],
    );
    // The button inverts the screen around it: black with a white label, on a white background
    // with black message text. A single shared fallback for all four would make the button or the
    // text vanish.
    assert.deepEqual([error.background, error.message.color, error.button.color, error.button.labelColor], [white, black, black, white]);
  });

  test('the banner slot follows its appearance code; the web view stays the first layer', () => {
    assert.equal(openHome({ banner_ad_appearance: '2' }).area().bannerSlot, 'below');
    assert.equal(openHome({ banner_ad_appearance: '1' }).area().bannerSlot, 'over');
  });

  test('the bars start hidden when their appearance code restricts them to pages', () => {
    // Each row is a code and whether the bars are shown at the start. Codes 1 and 2 start hidden,
    // 0 and 3 start shown, and both bars get the same code so that they are held to the same rule.
    const cases: Array<[string, boolean]> = [
      ['0', true],
      ['1', false],
      ['2', false],
      ['3', true],
    ];
    for (const [code, shown] of cases) {
      const { state } = openHome({ bottom_nav_appearance: code, drawer_nav_appearance: code });
      assert.deepEqual([state.showBottomNav, state.showDrawerNav], [shown, shown], `code ${code}`);
    }
  });

  test('pull-to-refresh is attached only when switched on', () => {
    assert.notEqual(openHome({ pull_to_refresh: '1' }).area().pullToRefresh, null);
    assert.equal(openHome({ pull_to_refresh: '0' }).area().pullToRefresh, null);
  });

  test('screenshots are blocked only for "0", and a platform without a blocker is only logged', async () => {
    const blocked = openHome({ enable_screenshot: '0' });
    // The block request and its failure are handled asynchronously, so neither the call nor the
    // log line can be relied on before this wait.
    await settle();
    assert.ok(blocked.platform.calls.includes('systemUi.blockScreenshots'));
    assert.ok(blocked.platform.log.lines.some((l) => l.startsWith('info: screenshots stay allowed')));
    const allowed = openHome({ enable_screenshot: '1' });
    // Without this wait the negative check below could pass merely because the call had not been
    // made yet.
    await settle();
    assert.ok(!allowed.platform.calls.includes('systemUi.blockScreenshots'));
  });
});

describe('loader and error state', () => {
  // A number is a progress event in percent; each word is a load error of that sort, or a press of
  // the error screen's button.
  type Step = number | 'error' | 'unknown-error' | 'subframe-error' | 'retry';
  // layers[i] is what must be on show after steps[i], from the bottom layer up, so the two arrays
  // need equal lengths. With threshold 50 and appearance "1", progress 60 hides the loader, 10
  // brings it back and 70 hides it again; with appearance "2", a 10 that follows 60 leaves it
  // hidden, and only a retry brings it back.
  const cases: Array<{ name: string; overrides: Record<string, string>; steps: Step[]; layers: string[][] }> = [
    {
      name: 'threshold 0: the first progress event hides the loader for good',
      overrides: { hide_loader_on_percent_loaded: '0', circle_loader_appearance: '2' },
      steps: [10, 0, 100],
      layers: [['webView'], ['webView'], ['webView']],
    },
    {
      name: 'threshold 100: the loader stays until full progress',
      overrides: { hide_loader_on_percent_loaded: '100', circle_loader_appearance: '2' },
      steps: [30, 99, 100, 10],
      layers: [['webView', 'loader'], ['webView', 'loader'], ['webView'], ['webView']],
    },
    {
      name: 'appearance "1": every page load below the threshold shows the loader again',
      overrides: { hide_loader_on_percent_loaded: '50', circle_loader_appearance: '1' },
      steps: [60, 10, 70],
      layers: [['webView'], ['webView', 'loader'], ['webView']],
    },
    {
      name: 'a threshold above 100 keeps the loader up',
      overrides: { hide_loader_on_percent_loaded: '150', circle_loader_appearance: '2' },
      steps: [100],
      layers: [['webView', 'loader']],
    },
    {
      name: 'a main-frame error is drawn above the loader and stays whatever loads later',
      overrides: { hide_loader_on_percent_loaded: '100' },
      steps: ['error', 100, 10],
      layers: [
        ['webView', 'loader', 'error'],
        ['webView', 'error'],
        ['webView', 'error'],
      ],
    },
    {
      name: 'errors of the unknown kind and of sub-resources show nothing',
      overrides: { hide_loader_on_percent_loaded: '0' },
      steps: [5, 'unknown-error', 'subframe-error'],
      layers: [['webView'], ['webView'], ['webView']],
    },
    {
      name: 'retry after the loader had finished shows it again at once, then follows progress',
      overrides: { hide_loader_on_percent_loaded: '50', circle_loader_appearance: '2' },
      steps: [80, 'error', 'retry', 20, 60, 10],
      layers: [['webView'], ['webView', 'error'], ['webView', 'loader'], ['webView', 'loader'], ['webView'], ['webView']],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const home = openHome(c.overrides);
      c.steps.forEach((step, i) => {
        // The area is fetched again for each step because the step before may have rendered a new
        // view, whose callbacks are the ones to use.
        const a = home.area();
        // A retry step needs an error layer on show, since the button is looked up there; in the
        // table it comes right after an 'error' step.
        if (typeof step === 'number') a.onProgress(step);
        else if (step === 'error') a.onLoadError({ isMainFrame: true, kind: 'other', description: 'refused' });
        else if (step === 'unknown-error') a.onLoadError({ isMainFrame: true, kind: 'unknown', description: 'cancelled' });
        else if (step === 'subframe-error') a.onLoadError({ isMainFrame: false, kind: 'other', description: 'image' });
        else (home.platform.renderer.last.body.find((l) => l.kind === 'error') as ErrorLayer).button.onPressed();
        assert.deepEqual(home.kinds(), c.layers[i], `after step ${i + 1} (${String(step)})`);
      });
    });
  }

  test('the web view area follows progress until the loader is done, and again after a retry', () => {
    // follows[i] is the expected flag after steps[i]. With threshold 50 and appearance "2", 20
    // keeps following, 60 ends it, the retry starts it again, 30 keeps it and 70 ends it. With
    // appearance "1" it stays true throughout, because a later low figure, such as the 10 after
    // 60, has to bring the loader back.
    const cases: ReadonlyArray<[appearance: string, steps: Array<number | 'retry'>, follows: boolean[]]> = [
      ['2', [20, 60, 'retry', 30, 70], [true, false, true, true, false]],
      ['1', [20, 60, 10, 90], [true, true, true, true]],
    ];
    for (const [appearance, steps, follows] of cases) {
      const home = openHome({ hide_loader_on_percent_loaded: '50', circle_loader_appearance: appearance });
      assert.equal(home.area().followsProgress, true, `appearance ${appearance}: at start`);
      steps.forEach((step, i) => {
        if (step === 'retry') {
          // The retry button exists only on the error screen, so a failure has to come first. The
          // flag is read after the press, not between the two.
          home.area().onLoadError({ isMainFrame: true, kind: 'other', description: 'refused' });
          (home.platform.renderer.last.body.find((l) => l.kind === 'error') as ErrorLayer).button.onPressed();
        } else home.area().onProgress(step);
        assert.equal(home.area().followsProgress, follows[i], `appearance ${appearance}, after step ${i + 1} (${step})`);
      });
    }
  });

  test('retry reloads the page; progress in the done state rebuilds nothing', () => {
    const home = openHome({ hide_loader_on_percent_loaded: '0' });
    home.area().onProgress(1);
    // Counted after the first progress event, because at threshold 0 that event finishes the
    // loader and may itself render. Only renders caused by the later event are to show up in the
    // comparison.
    const renders = home.platform.renderer.views.length;
    home.area().onProgress(50);
    assert.equal(home.platform.renderer.views.length, renders, 'a progress event after the loader finished rebuilt');
    home.area().onLoadError({ isMainFrame: true, kind: 'other', description: 'x' });
    // The loader is already gone, so the error layer sits directly above the web view, at index 1.
    (home.platform.renderer.last.body[1] as ErrorLayer).button.onPressed();
    assert.deepEqual(home.webView.calls, ['reload']);
  });

  test('the pull-to-refresh indicator ends at the threshold, also once the loader is done', () => {
    const home = openHome({ hide_loader_on_percent_loaded: '40', pull_to_refresh: '1' });
    let ended = 0;
    // The callback counts how often the indicator is told to end: not at 10, once at 40, and once
    // more at 90 after the refresh.
    home.area().pullToRefresh!.onEnd(() => ended++);
    home.area().onProgress(10);
    assert.equal(ended, 0);
    // Progress equal to the threshold already counts as reached, and it also finishes the loader.
    home.area().onProgress(40);
    // The pull starts a reload while the loader is done. The next progress event must still end
    // the indicator, although it has nothing left to change in the loader; otherwise the indicator
    // would keep spinning.
    home.area().pullToRefresh!.onRefresh();
    home.area().onProgress(90);
    assert.equal(ended, 2);
    assert.deepEqual(home.webView.calls, ['reload']);
  });

  test('a window request shows in a pop-up when its URL belongs in the app or it has none; others go outside and make no window', async () => {
    const home = openHome({ open_external_url_only: '1', allow_opening_popup_window: '1' });
    const page = 'http://127.0.0.1:8750/';
    // Asks as a page of the site would, with a user gesture, so that only the URL decides. The
    // answer comes back at once: a pop-up, or null when no window is made.
    const asked = (url: string | null) =>
      home.area().onWindowRequest({
        url,
        requester: `${page}index.html`,
        pageUrl: `${page}index.html`,
        userGesture: true,
        gesture: 1,
        inForeignFrame: false,
      });
    assert.ok(asked(`${page}about.html`), 'no pop-up for the site');
    assert.ok(asked(null), 'no pop-up for a window without a URL');
    assert.ok(asked('about:blank'), 'no pop-up for an empty window its opener writes or sends on');
    assert.equal(asked('https://example.org/'), null);
    // The null answer is immediate, but handing the address to the outside opener finishes later.
    await settle();
    assert.deepEqual(home.webView.calls, [], 'a window loaded in the main view');
    assert.deepEqual(home.platform.urlOpener.opened, ['https://example.org/']);
    // A window that would run what its opener wrote is never made, whatever host its text names.
    for (const url of [`javascript:fetch('${page}?'+document.cookie)`, `data:text/html,<a href="${page}">`, `blob:${page}1-2`]) {
      assert.equal(asked(url), null, url);
    }
    // With pop-ups switched off, even a page of the site itself, asked for with a user gesture,
    // gets no window.
    const off = openHome({ allow_opening_popup_window: '0' });
    assert.equal(
      off.area().onWindowRequest({
        url: `${page}about.html`,
        requester: null,
        pageUrl: page,
        userGesture: true,
        gesture: 1,
        inForeignFrame: false,
      }),
      null,
    );
  });

  test("a pop-up's navigations: the site's stay in it; another host goes outside and the pop-up keeps its page; a command link runs nothing", async () => {
    const home = openHome({ open_external_url_only: '1', allow_opening_popup_window: '1' });
    const page = 'http://127.0.0.1:8750/';
    // Shared by the window request and the navigations, which all count as one user gesture unless
    // a call overrides the number.
    const facts = { userGesture: true, gesture: 1, inForeignFrame: false };
    const popup = home.area().onWindowRequest({ url: page, requester: page, pageUrl: page, ...facts });
    assert.ok(popup);
    // Navigation verdicts are promises, unlike the answer to a window request. 'cancel' leaves the
    // pop-up on the page it has.
    assert.equal(await popup.onNavigation(`${page}login`, facts), 'allow');
    assert.equal(await popup.onNavigation('https://example.org/', facts), 'cancel');
    // A new gesture number sets this link apart from the one that has just gone outside, so the
    // outcome does not hang on two links sharing a gesture.
    assert.equal(await popup.onNavigation('zentora-share://hello', { ...facts, gesture: 2 }), 'cancel');
    await settle();
    // The command link's scheme is only another application's, and none takes it.
    assert.deepEqual(home.platform.urlOpener.opened, ['https://example.org/']);
    assert.deepEqual(home.platform.shareSheet.shared, [], 'the command link shared');
  });

  test('load start records the URL without a rebuild', () => {
    const home = openHome();
    const renders = home.platform.renderer.views.length;
    home.area().onLoadStart('http://127.0.0.1:8750/about.html');
    // The address is kept in the state and is already current at load start, before the page
    // commits. A load that then fails leaves it pointing at a page that never showed.
    assert.equal(home.state.currentUrl, 'http://127.0.0.1:8750/about.html');
    assert.equal(home.platform.renderer.views.length, renders);
  });
});

describe('back presses', () => {
  const history = ['http://127.0.0.1:8750/', 'http://127.0.0.1:8750/about.html'];

  // The clock moves before the press, so afterMs is the gap since the previous press. The wait
  // afterwards lets the history lookup, and any dialog, finish.
  async function press(home: ReturnType<typeof openHome>, afterMs = 0) {
    home.platform.clock.advance(afterMs);
    home.platform.renderer.last.onBack();
    await settle();
  }

  // The presses fall at 0, 500 and 900 ms. The first goes back, the second asks and is declined,
  // and the third asks again and is confirmed.
  test('with confirmation: a first press goes back; a second within a second asks, and confirming quits', async () => {
    const home = openHome({ exit_on_double_click: '1' }, history);
    await press(home);
    assert.deepEqual(home.webView.calls, ['back']);
    // No answer has been queued for this dialog, so it counts as cancelled and the app must stay
    // open.
    await press(home, 500);
    assert.deepEqual(home.webView.calls, ['back'], 'the second press consulted the history');
    assert.deepEqual(home.platform.dialogs.asked, [{ message: '앱을 종료할까요?', cancelLabel: '아니오', confirmLabel: '네' }]);
    assert.equal(home.platform.application.quitCount, 0, 'a cancelled dialog closed the app');
    // The answer has to be queued before the press, because the dialog takes it as soon as it is
    // asked.
    home.platform.dialogs.answers.push(true);
    await press(home, 400);
    assert.equal(home.platform.application.quitCount, 1);
    assert.equal(home.platform.application.lastScreenLeftCount, 0, 'a confirmed exit was taken for leaving the last screen');
  });

  test('presses exactly one second apart are both first presses', async () => {
    const home = openHome({ exit_on_double_click: '1' }, history);
    await press(home);
    // The window for a second press excludes its end: a gap of 1000 ms makes a new first press,
    // while 500 ms would ask. The one step back was used up by the press before, so this one
    // leaves the last screen.
    await press(home, 1000);
    assert.equal(home.platform.dialogs.asked.length, 0);
    assert.deepEqual(home.webView.calls, ['back']);
    assert.equal(home.platform.application.lastScreenLeftCount, 1, 'no history left: the last screen is left');
    assert.equal(home.platform.application.quitCount, 0);
  });

  test('without confirmation every press walks the history, then leaves the last screen without quitting', async () => {
    const home = openHome({ exit_on_double_click: '0' }, history);
    await press(home);
    await press(home, 10);
    await press(home, 10);
    assert.deepEqual(home.webView.calls, ['back']);
    assert.equal(home.platform.dialogs.asked.length, 0);
    // Two history entries allow one step back, so the first of the three presses uses it and the
    // other two each leave the last screen. Filtering on both names also shows that no quit came
    // in between.
    assert.deepEqual(
      home.platform.calls.filter((c) => c === 'quit' || c === 'lastScreenLeft'),
      ['lastScreenLeft', 'lastScreenLeft'],
    );
  });

  test('a backward command link asks like a press, but confirming does not close the app', async () => {
    const home = openHome({ exit_on_double_click: '1' }, history);
    // The first link acts as a first press; the next one, 200 ms later, falls within the second
    // and brings up the dialog.
    await home.state.handleCustomCommand('zentora-navigation://backward');
    home.platform.dialogs.answers.push(true);
    home.platform.clock.advance(200);
    await home.state.handleCustomCommand('zentora-navigation://backward');
    assert.equal(home.platform.dialogs.asked.length, 1);
    // The dialog was answered with yes, yet the app stays open: a page may raise the question
    // through a link, but the quit belongs to a real press.
    assert.equal(home.platform.application.quitCount, 0);
  });
});

describe('back and forward on the error screen', () => {
  const site = 'http://127.0.0.1:8750/';
  type Home = ReturnType<typeof openHome>;
  // A complete successful load, in the order start, commit, full progress, stop. The commit is
  // what makes the page count as shown, and the full progress finishes the loader.
  const loads = (home: Home, url: string) => {
    home.area().onLoadStart(url);
    home.area().onLoadCommitted();
    home.area().onProgress(100);
    home.area().onLoadStop(url);
  };
  // Fires the failure alone, without a load start or commit. What comes before it in each case
  // decides what lies under the error screen.
  const fails = (home: Home, kind: 'other' | 'processEnded' = 'other') =>
    home.area().onLoadError({ isMainFrame: true, kind, description: 'refused' });
  const press = async (home: Home, key: 'back' | 'forward') => {
    if (key === 'back') home.platform.renderer.last.onBack();
    else home.platform.renderer.last.onForward!();
    await settle();
  };

  // history: the engine's page history after `before` (its last entry on show unless `index` says).
  const cases: ReadonlyArray<{
    name: string;
    history: string[];
    /**
     * Position of the page on show; a case sets it when there must be a page after that one.
     */
    index?: number;
    before: (home: Home) => void;
    key: 'back' | 'forward';
    errorScreen: boolean;
    /**
     * The history calls the web view must have received. An empty list means that the screen was
     * only taken away, or that it stayed.
     */
    calls: string[];
    currentUrl?: string;
  }> = [
    {
      name: 'back after a link failed before replacing the first page: that page shows again, with its address',
      history: [site],
      // The failing load starts but never commits, so ShownPage.failed gives 'earlierPage' and
      // back only reveals that page, with no history call. The load start had already moved the
      // current address to the refused one, so back must also restore it.
      before: (home) => {
        loads(home, site);
        home.area().onLoadStart(`${site}refused`);
        fails(home);
      },
      key: 'back',
      errorScreen: false,
      calls: [],
      currentUrl: site,
    },
    {
      name: 'back after a failure with no load start (a refused port): the page on show shows again',
      history: [site, `${site}about.html`],
      // The stop of the first load has cleared `replaced`, so this failure also counts as
      // 'earlierPage'. The history does have a page further back, and a real step back would skip
      // the page that is still on show.
      before: (home) => {
        loads(home, `${site}about.html`);
        fails(home);
      },
      key: 'back',
      errorScreen: false,
      calls: [],
    },
    {
      name: 'back after a page failed once it had replaced the earlier one: one page back',
      history: [site, `${site}broken`],
      // The commit means the broken page has replaced the earlier one, so the failure gives
      // 'failedPage'. Nothing is left to reveal, and back has to move in the history.
      before: (home) => {
        loads(home, site);
        home.area().onLoadStart(`${site}broken`);
        home.area().onLoadCommitted();
        fails(home);
      },
      key: 'back',
      errorScreen: false,
      calls: ['back'],
    },
    {
      name: "back after the page's web process ended: one page back",
      history: [site, `${site}about.html`],
      // Nothing is loading when the process ends, so `replaced` is false; processEnded alone makes
      // this 'failedPage'. The page is gone although it had loaded well, so back moves instead of
      // revealing it.
      before: (home) => {
        loads(home, `${site}about.html`);
        fails(home, 'processEnded');
      },
      key: 'back',
      errorScreen: false,
      calls: ['back'],
    },
    {
      name: 'back after the first page failed: nothing to go back to, the error screen stays',
      history: [site],
      // Nothing has ever committed, so ShownPage has no address and gives 'noPage'. Back then asks
      // the history, finds no earlier entry and ends as 'none', which keeps the error screen.
      before: (home) => {
        home.area().onLoadStart(site);
        fails(home);
      },
      key: 'back',
      errorScreen: true,
      calls: [],
    },
    {
      name: 'back on the error screen of a page that does not answer: it stays until retried',
      history: [site, `${site}about.html`],
      // The error screen comes from the wait running out, not from a load error. For 'hungPage'
      // the answer is 'stay' before the history is consulted, so the earlier entry makes no
      // difference.
      before: (home) => {
        loads(home, `${site}about.html`);
        home.area().onResponsiveChange(false);
        home.platform.clock.advance(unresponsivePageMs);
      },
      key: 'back',
      errorScreen: true,
      calls: [],
    },
    {
      name: 'forward on the error screen with a page after the one on show: one page forward',
      history: [site, `${site}about.html`],
      index: 0,
      // With index 0, about.html lies ahead. The page underneath is an 'earlierPage', but only
      // back reveals it; forward asks the history and moves.
      before: (home) => {
        loads(home, site);
        home.area().onLoadStart(`${site}refused`);
        fails(home);
      },
      key: 'forward',
      errorScreen: false,
      calls: ['forward'],
    },
    {
      name: 'forward on the error screen with no page after: the error screen stays',
      history: [site],
      // The single entry is on show, so canGoForward is false and the move is 'none'. Unlike back
      // in the same situation, forward does not uncover the earlier page.
      before: (home) => {
        loads(home, site);
        home.area().onLoadStart(`${site}refused`);
        fails(home);
      },
      key: 'forward',
      errorScreen: true,
      calls: [],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Exit confirmation is off so that a press goes straight to the history move. The threshold
      // of 50 lets the 100 percent in `loads` finish the loader before the failure.
      const home = openHome({ exit_on_double_click: '0', hide_loader_on_percent_loaded: '50' }, c.history);
      if (c.index !== undefined) home.webView.index = c.index;
      c.before(home);
      // Without this check, a case that expects no error screen would also pass if the failure had
      // never shown one.
      assert.ok(home.kinds().includes('error'), 'the error screen before the press');
      await press(home, c.key);
      assert.equal(home.kinds().includes('error'), c.errorScreen, 'the error screen after the press');
      assert.deepEqual(home.webView.calls, c.calls);
      if (c.currentUrl) assert.equal(home.state.currentUrl, c.currentUrl);
      // Leaving the error screen by back or forward is not a retry, so it must not bring the
      // loader up over the page as a retry does.
      if (!c.errorScreen) assert.ok(!home.kinds().includes('loader'), 'the loader covers the page');
    });
  }

  test('a later load keeps the error screen, back takes it away, and a failure of the load back shows it again', async () => {
    const home = openHome({ exit_on_double_click: '0' }, [site, `${site}about.html`, `${site}broken`]);
    loads(home, site);
    home.area().onLoadStart(`${site}broken`);
    home.area().onLoadCommitted();
    fails(home);
    // This load succeeds completely, yet the error screen has to stay: only a press takes it away,
    // not a page arriving underneath.
    loads(home, `${site}about.html`);
    assert.ok(home.kinds().includes('error'), 'a load under the error screen took it away');
    await press(home, 'back');
    assert.deepEqual(home.kinds(), ['webView']);
    // Taking the error screen away must not silence later failures. The load that the back press
    // began may fail too, and then the screen has to return.
    fails(home);
    assert.ok(home.kinds().includes('error'));
  });
});

describe('forward presses', () => {
  test('go one page forward while the history has one, and do nothing at its end', async () => {
    const home = openHome({}, ['http://127.0.0.1:8750/', 'http://127.0.0.1:8750/about.html']);
    home.webView.index = 0;
    // The first press uses up the only page ahead. The second finds none and must do nothing,
    // whereas a back press at its end leaves the last screen.
    for (let i = 0; i < 2; i++) {
      home.platform.renderer.last.onForward!();
      await settle();
    }
    assert.deepEqual(home.webView.calls, ['forward']);
    assert.equal(home.platform.application.lastScreenLeftCount, 0);
  });
});

describe('reload shortcuts', () => {
  test('on a page they only reload; on the error screen they retry, like its button', () => {
    const home = openHome({ hide_loader_on_percent_loaded: '50', circle_loader_appearance: '2' });
    // 80 is past the threshold of 50, and appearance "2" keeps the loader away on later loads, so
    // only a retry can bring it back.
    home.area().onProgress(80);
    home.platform.renderer.last.onReload!();
    assert.deepEqual(home.kinds(), ['webView'], 'a reload of a shown page brought the loader back');
    home.area().onLoadError({ isMainFrame: true, kind: 'other', description: 'refused' });
    assert.deepEqual(home.kinds(), ['webView', 'error']);
    // The same shortcut now acts as a retry: the error layer goes and the loader returns at once,
    // before any progress. Both presses reach the web view as a plain reload, as the last check
    // shows.
    home.platform.renderer.last.onReload!();
    assert.deepEqual(home.kinds(), ['webView', 'loader'], 'the error screen stayed after a reload');
    assert.equal(home.area().followsProgress, true);
    home.area().onProgress(60);
    assert.deepEqual(home.kinds(), ['webView']);
    assert.deepEqual(home.webView.calls, ['reload', 'reload']);
  });
});

describe('page scripts of a page load', () => {
  test('none goes out at load start, into the page being left; the start scripts follow at commit, all of them at load stop', async () => {
    const home = openHome({ enable_text_selection: '0', module_status_custom_css_js: '1', custom_css: 'p{}', custom_js: 'mark()' });
    // A script is known by its first line that is not blank, which is enough to tell these apart
    // and to check their order.
    const sent = () => home.webView.scripts.map((s) => s.trim().split('\n')[0].trim());
    home.area().onLoadStart('http://127.0.0.1:8750/about.html');
    await settle();
    assert.deepEqual(sent(), []);
    assert.equal(home.state.currentUrl, 'http://127.0.0.1:8750/about.html');
    home.area().onLoadCommitted();
    await settle();
    const selection = "var style = document.createElement('style');";
    const css = "var styleElement = document.createElement('style');";
    // The order matters as well: the selection style, then the custom CSS, then the custom JS.
    assert.deepEqual(sent(), [selection, css, 'mark()']);
    home.area().onLoadStop('http://127.0.0.1:8750/about.html');
    await settle();
    // slice(3) drops the three scripts sent at commit. Load stop sends the app information first
    // and then the same three again, so a page script can run twice in one page load.
    assert.deepEqual(sent().slice(3), ["localStorage.setItem('zentora_app_version_name', '1.3');", selection, css, 'mark()']);
  });
});

describe('the push token goes only to the site’s own pages', () => {
  // Host names match with a leading www set aside, and subdomains count as the site's own. The
  // name must end the host at a dot, so notexample.com fails, as does a name found only in the
  // query. An IP address must match whole; its port does not count, and localhost is not taken for
  // 127.0.0.1.
  const cases: ReadonlyArray<[siteUrl: string, pageUrl: string, stored: boolean]> = [
    ['https://www.example.com/', 'https://example.com/a', true],
    ['https://www.example.com/', 'https://shop.example.com/', true],
    ['https://www.example.com/', 'https://example.com.evil.test/', false],
    ['https://www.example.com/', 'https://notexample.com/', false],
    ['https://www.example.com/', 'https://evil.test/?example.com', false],
    ['http://127.0.0.1:8750/', 'http://127.0.0.1:9000/', true],
    ['http://127.0.0.1:8750/', 'http://localhost:8750/', false],
    ['http://127.0.0.1:8750/', 'http://10.0.0.1/', false],
  ];
  for (const [siteUrl, pageUrl, stored] of cases) {
    test(`site ${siteUrl}, page ${pageUrl}: ${stored ? 'token and app information' : 'app information only'}`, async () => {
      const home = openHome({ app_url: siteUrl });
      // Set before the load stop, because that is when the token is written into the page.
      home.state.pushToken = 'tok';
      home.area().onLoadStop(pageUrl);
      await settle();
      // Collects the storage keys from all scripts in the order sent, so the check covers the
      // order too: the app information first, the token last.
      const keys = home.webView.scripts.flatMap((s) => [...s.matchAll(/setItem\('(\w+)'/g)].map((m) => m[1]));
      const info = ['zentora_app_version_name', 'zentora_app_version_code', 'zentora_app_package_name'];
      assert.deepEqual(keys, stored ? [...info, 'zentora_app_firebase_token'] : info);
    });
  }
});

describe('a lost or hung web process', () => {
  const pressRetry = (home: ReturnType<typeof openHome>) =>
    (home.platform.renderer.last.body.find((l) => l.kind === 'error') as ErrorLayer).button.onPressed();

  test('an ended web process shows the error screen; retry reloads the page', () => {
    const home = openHome({ hide_loader_on_percent_loaded: '0' });
    home.area().onProgress(10);
    // A process that has ended shows the error screen at once, with no wait, and its retry is an
    // ordinary reload. Only a hung process needs a restart.
    home.area().onLoadError({ isMainFrame: true, kind: 'processEnded', description: 'crashed' });
    assert.deepEqual(home.kinds(), ['webView', 'error']);
    pressRetry(home);
    assert.deepEqual(home.webView.calls, ['reload']);
  });

  test('a web process unanswering for the whole wait shows the error screen, and retry starts a new one', () => {
    const home = openHome({ hide_loader_on_percent_loaded: '0' });
    home.area().onProgress(10);
    home.area().onResponsiveChange(false);
    // One millisecond short of the wait must show nothing, and the next one must show the error
    // screen, so the limit itself counts as reached.
    home.platform.clock.advance(unresponsivePageMs - 1);
    assert.deepEqual(home.kinds(), ['webView'], 'the error screen came before the wait was over');
    home.platform.clock.advance(1);
    assert.deepEqual(home.kinds(), ['webView', 'error']);
    // Uses the shortcut instead of the button, to show that both choose the restart when the
    // process under the error screen is hung.
    home.platform.renderer.last.onReload!();
    assert.deepEqual(home.webView.calls, ['restart'], 'the reload shortcut retried in the hung process');
    // The new process answers: a later failure is retried with an ordinary reload.
    home.area().onLoadError({ isMainFrame: true, kind: 'other', description: 'refused' });
    pressRetry(home);
    assert.deepEqual(home.webView.calls, ['restart', 'reload']);
  });

  test('a web process that answers again within the wait shows nothing, and a reload stays a reload', () => {
    const home = openHome({ hide_loader_on_percent_loaded: '0' });
    home.area().onProgress(10);
    home.area().onResponsiveChange(false);
    home.platform.clock.advance(unresponsivePageMs / 2);
    home.area().onResponsiveChange(true);
    // Going far past the original deadline shows that the answer cancelled the timer and did not
    // merely put it off.
    home.platform.clock.advance(unresponsivePageMs * 2);
    assert.deepEqual(home.kinds(), ['webView']);
    assert.equal(home.platform.clock.pendingCount, 0);
    // An ordinary failure after the recovery must be retried with a reload. A restart here would
    // mean that the process was still taken for hung.
    home.area().onLoadError({ isMainFrame: true, kind: 'other', description: 'refused' });
    pressRetry(home);
    assert.deepEqual(home.webView.calls, ['reload']);
  });

  test('a screen replaced during the wait leaves no timer of its own behind', () => {
    const home = openHome();
    // The screen may already have timers pending at the start, so the check compares with this
    // count instead of zero.
    const checkIn = home.platform.clock.pendingCount;
    home.area().onResponsiveChange(false);
    // Disposing has to cancel the running wait; otherwise it would fire later for a screen that is
    // no longer on show.
    home.state.dispose();
    assert.equal(home.platform.clock.pendingCount, checkIn);
  });
});
