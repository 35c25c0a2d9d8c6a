/*
 * Runs the app's start-up against a headless platform and checks what it asked of that platform.
 * Most cases go through one helper that builds settings from fixture values plus overrides, awaits
 * `main`, and hands back the platform and the navigator. The assertions then read the recorded
 * calls, the log lines, the rendered views and the navigator's current state. Requests and back
 * answers that nobody awaits need an extra turn of the event loop before their effects can be
 * checked. Each call of the helper makes its own platform, so recordings do not mix.
 */
import { HeadlessPlatform, type HeadlessOptions } from '../hosts/headless/platform.js';
import { demoSettings } from '../test/support/fixtures.js';
import { assert, describe, test } from '../test/support/node_test.js';
import { HomeScreen, HomeScreenState } from './home_screen/home_screen.js';
import { main, routes } from './main.js';
import { unavailable } from './platform/index.js';
import { createSettings } from './settings.js';
import { SplashScreen, SplashScreenState } from './splash_screen.js';

/**
 * `main` resolves inside the `run` callback, after the first route was put in place, so callers
 * find a current screen as soon as this returns. An override of undefined plays the part of a
 * missing setting.
 */
async function start(overrides: Record<string, string | undefined> = {}, options: HeadlessOptions = {}) {
  const platform = new HeadlessPlatform(options);
  const navigator = await main(platform, createSettings(demoSettings(overrides)));
  return { platform, navigator };
}

/** Lets the fire-and-forget platform requests settle. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  test('prepares the toolkit first, then push, system UI requests and the application, in that order', async () => {
    const { platform } = await start({ fullscreen_mode: '1', app_orientation: '2' });
    // The whole list is compared, so an extra or reordered call fails too. Push comes before the
    // system UI requests because `main` awaits its initialization; the fixture's own values are
    // what turn push on here.
    assert.deepEqual(platform.calls, ['prepare', 'push.initialize', 'systemUi.immersive', 'systemUi.orientation portraitUp', 'run']);
    assert.equal(platform.application.direction, 'ltr', "the chrome's direction, that of the app's one locale");
  });

  test('with nothing optional configured, only prepares and runs', async () => {
    // Orientation code '1' has no row in the orientation table, so it makes no request, just as
    // the two zero switches make none.
    const { platform } = await start({ module_status_firebase: '0', fullscreen_mode: '0', app_orientation: '1' });
    assert.deepEqual(platform.calls, ['prepare', 'run']);
  });

  test("a zero splash switch starts on the home screen alone, with only the check-in's timer waiting", async () => {
    const { platform, navigator } = await start({ module_status_splash: '0' });
    assert.ok(navigator.currentState instanceof HomeScreenState);
    assert.equal(platform.renderer.views.length, 1);
    assert.equal(platform.clock.pendingCount, 1);
  });

  // Only the exact string '0' skips the splash. ' 0' and '00' show that the value is neither
  // trimmed nor read as a number, and a missing one counts as not zero.
  for (const value of ['1', '', ' 0', '00', 'false', undefined]) {
    test(`a splash switch of ${value === undefined ? '(missing)' : JSON.stringify(value)} starts on the splash screen`, async () => {
      const { platform, navigator } = await start({ module_status_splash: value });
      assert.ok(navigator.currentState instanceof SplashScreenState);
      assert.equal(platform.renderer.views.length, 1, 'the home screen is not built behind the splash');
    });
  }

  // Both conditions must hold: the module switch is '1' and the file name is long enough. 'a.j'
  // with three characters passes, 'ab' with two does not, and a good name cannot make up for a
  // switch of '0' or ''.
  const pushCases: ReadonlyArray<[module: string, json: string, starts: boolean]> = [
    ['1', 'zentora-push.json', true],
    ['1', 'a.j', true],
    ['1', 'ab', false],
    ['1', '', false],
    ['0', 'zentora-push.json', false],
    ['', 'zentora-push.json', false],
  ];
  for (const [module, json, starts] of pushCases) {
    test(`push module ${JSON.stringify(module)} with ${JSON.stringify(json)} ${starts ? 'starts' : 'does not touch'} push messaging`, async () => {
      const { platform } = await start({ module_status_firebase: module, firebase_json: json });
      assert.equal(platform.calls.includes('push.initialize'), starts);
    });
  }

  // `main` catches the rejection around `push.initialize`, logs one warning carrying the error's
  // message and carries on, so `run` is still the last call.
  test('a push service that fails to start is logged, and the first route still shows', async () => {
    const { platform, navigator } = await start({}, { pushFailure: 'no distributor on the bus' });
    assert.ok(navigator.currentState instanceof SplashScreenState);
    assert.equal(platform.renderer.views.length, 1);
    assert.deepEqual(platform.calls.slice(-1), ['run']);
    const warnings = platform.log.lines.filter((line) => line.startsWith('warn: '));
    assert.equal(warnings.length, 1);
    assert.ok(warnings[0].includes('no distributor on the bus'), warnings[0]);
  });

  // Only the exact string '1' turns the mode on; ' 1' and 'true' leave it off.
  for (const [value, immersive] of [
    ['1', true],
    ['0', false],
    ['', false],
    [' 1', false],
    ['true', false],
  ] as const) {
    test(`full-screen mode ${JSON.stringify(value)} ${immersive ? 'asks' : 'does not ask'} for immersive mode`, async () => {
      const { platform } = await start({ fullscreen_mode: value });
      assert.equal(platform.calls.filter((call) => call === 'systemUi.immersive').length, immersive ? 1 : 0);
    });
  }

  // Codes match as whole strings: '02' and ' 2' do not count as '2', and '5' lies outside the
  // table. An unmatched code yields undefined, so the platform is not asked at all.
  const orientations: ReadonlyArray<[code: string, request: string | undefined]> = [
    ['2', 'portraitUp'],
    ['3', 'landscapeLeft'],
    ['4', 'landscapeRight'],
    ['1', undefined],
    ['0', undefined],
    ['', undefined],
    ['5', undefined],
    ['02', undefined],
    [' 2', undefined],
  ];
  for (const [code, request] of orientations) {
    test(`orientation code ${JSON.stringify(code)} ${request ? `restricts to ${request}` : 'makes no request'}`, async () => {
      const { platform } = await start({ app_orientation: code });
      const requests = platform.calls.filter((call) => call.startsWith('systemUi.orientation'));
      // Comparing the filtered list, not just looking for one entry, also catches a second or a
      // wrong orientation request.
      assert.deepEqual(requests, request ? [`systemUi.orientation ${request}`] : []);
    });
  }

  test('system UI requests that the platform cannot serve do not stop the start', async () => {
    const { platform, navigator } = await start(
      { fullscreen_mode: '1', app_orientation: '3' },
      { systemUiAnswer: unavailable('no such thing here') },
    );
    // Start-up does not wait for these answers, so their log lines may come after `main` has
    // resolved.
    await settle();
    assert.ok(navigator.currentState instanceof SplashScreenState);
    // One line for each of the two refused requests, immersive mode and orientation, both carrying
    // the reason given above.
    assert.equal(platform.log.lines.filter((line) => line.includes('no such thing here')).length, 2);
  });
});

describe('routes', () => {
  test('each entry builds a new screen holding the one shared table', () => {
    const settings = createSettings(demoSettings());
    const builders = routes(settings);
    const splash = builders['/splash']();
    const home = builders['/home']();
    assert.ok(splash instanceof SplashScreen);
    assert.ok(home instanceof HomeScreen);
    assert.equal(splash.settings, settings);
    assert.equal(home.settings, settings);
    // Calling the builder a second time must give another object, since a route entry is a factory
    // and not a cached screen.
    assert.notEqual(builders['/home'](), home);
  });

  test('entering the home route again replaces the home screen by a fresh one', async () => {
    const { platform, navigator } = await start({ module_status_splash: '0' });
    const first = navigator.currentState;
    // Read before the replace, because `last` refers to the new screen's view afterwards.
    const firstView = platform.renderer.last;
    navigator.replace('/home');
    assert.ok(navigator.currentState instanceof HomeScreenState);
    assert.notEqual(navigator.currentState, first);
    assert.notEqual(platform.renderer.last.screenId, firstView.screenId, 'a new screen with a new web view');
  });
});

describe('back on the last screen', () => {
  test('a back press on the splash screen leaves it as the platform does, without quitting', async () => {
    const { platform, navigator } = await start({ module_status_splash: '1' });
    // `onBack` returns nothing to await, while the navigator acts only once the screen's promised
    // answer is in; hence the settling step that follows.
    platform.renderer.last.onBack();
    await settle();
    assert.ok(navigator.currentState instanceof SplashScreenState);
    assert.deepEqual(platform.calls.slice(-1), ['lastScreenLeft']);
    assert.equal(platform.application.quitCount, 0);
  });

  // The press passes the navigator's first check while the splash is current. The replace then
  // happens while the answer is pending, so the second check, after the await, has to drop it.
  test('a back answer that arrives after its screen was replaced does nothing', async () => {
    const { platform, navigator } = await start({ module_status_splash: '1' });
    const splashBack = platform.renderer.last.onBack;
    splashBack();
    navigator.replace('/home');
    // Without this wait the assertion could pass merely because the answer had not arrived yet.
    await settle();
    assert.ok(!platform.calls.includes('lastScreenLeft') && platform.application.quitCount === 0);
  });
});
