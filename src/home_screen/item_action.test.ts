/*
 * Checks what a tap on a drawer row or a bottom bar item does with its configured action text. A
 * home screen is opened with the same action in both places, the item is tapped through the
 * rendered view, and the outcome is read from the web view's recorded calls, the log or a replaced
 * command handler. The table runs its actions through both kinds of tap. A command may finish
 * after the tap returns, so tests that read its outcome wait for pending work first.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { openHome, type OpenHome } from '../../test/support/home_screen.js';

/**
 * setImmediate fires after the promise jobs already queued, so a rejected command has been logged
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The home screen with one drawer row and one bottom bar item, both with `action`. */
function homeWithAction(action: string): OpenHome {
  return openHome({
    module_status_drawer_nav: '1',
    drawer_nav_item_titles: 'Item',
    drawer_nav_item_icons: 'e88a',
    drawer_nav_item_actions: action,
    module_status_bottom_nav: '1',
    bottom_nav_item_titles: 'Item',
    bottom_nav_item_icons: 'e88a',
    bottom_nav_item_actions: action,
  });
}

/**
 * The `!` marks rely on homeWithAction switching both modules on with one item each.
 */
const taps: ReadonlyArray<[name: string, tap: (home: OpenHome) => void]> = [
  ['drawer row', (home) => home.view().drawer!.onItemTap(0)],
  ['bottom bar item', (home) => home.view().bottomBar!.onTap(0)],
];

describe('the action of a drawer row or a bottom bar item', () => {
  const cases: ReadonlyArray<[action: string, calls: string[], why: string]> = [
    ['https://example.com/a b?q=1#top', ['load https://example.com/a b?q=1#top'], 'a URL loads exactly as written'],
    [' https://example.com/ ', ['load  https://example.com/ '], 'blanks are not trimmed'],
    ['mailto:shop@example.com', ['load mailto:shop@example.com'], 'any other scheme loads too: the page’s navigation decides'],
    ['', ['load '], 'an empty action loads as written'],
    ['zentora-navigation://reload', ['reload'], 'a command link runs and loads nothing'],
    ['Zentora-navigation://reload', ['load Zentora-navigation://reload'], 'the prefix is case-sensitive: a URL'],
    ['x-zentora-navigation://reload', ['load x-zentora-navigation://reload'], 'the prefix only at the start'],
  ];
  for (const [tapName, tap] of taps) {
    for (const [action, calls, why] of cases) {
      test(`${tapName}, ${JSON.stringify(action)}: ${why}`, async () => {
        const home = homeWithAction(action);
        tap(home);
        await settle();
        // The whole list is compared, so a command that also loaded its link would fail.
        assert.deepEqual(home.webView.calls, calls);
      });
    }
  }

  test('the whole entry goes to the command handler, and the state update ends without waiting for it', () => {
    const home = homeWithAction('zentora-share://Hello%20there');
    const started: string[] = [];
    // This promise never settles: a tap that waited for it would not have rendered by the
    // assertions below.
    home.state.handleCustomCommand = (url) => {
      started.push(url);
      return new Promise<void>(() => {});
    };
    const renders = home.platform.renderer.views.length;
    home.view().bottomBar!.onTap(0);
    assert.deepEqual(started, ['zentora-share://Hello%20there']);
    assert.equal(home.platform.renderer.views.length, renders + 1);
    assert.deepEqual(home.webView.calls, []);
  });

  test('a command link that fails, thrown or rejected, is logged', async () => {
    const home = homeWithAction('zentora-launch://broken');
    // The first tap meets a rejection, the second a synchronous throw.
    home.state.handleCustomCommand = () => Promise.reject(new Error('no opener'));
    home.view().drawer!.onItemTap(0);
    home.state.handleCustomCommand = () => {
      throw new Error('no sheet');
    };
    home.view().bottomBar!.onTap(0);
    await settle();
    assert.deepEqual(home.platform.log.lines, [
      'warn: command link zentora-launch://broken failed: Error: no opener',
      'warn: command link zentora-launch://broken failed: Error: no sheet',
    ]);
  });
});
