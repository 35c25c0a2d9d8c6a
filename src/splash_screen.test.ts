/*
 * Tests the splash screen from its settings to the rendered view, on a headless platform whose
 * clock moves only when a test advances it. The tests go through showSplash, which builds the
 * app's routes from overridden demo settings, puts up /splash and hands back the state and the
 * view rendered last. Layout tests turn the view's body into short texts and compare them back to
 * front; asset tests also count the warnings in the platform's log. Time-out tests step the clock
 * to just before the change of screen and then onto it. A call of showSplash makes its own
 * platform and navigator, so no state passes from one test to the next.
 */
import { allSplashAssets, HeadlessPlatform } from '../hosts/headless/platform.js';
import { demoSettings } from '../test/support/fixtures.js';
import { assert, describe, test } from '../test/support/node_test.js';
import { HomeScreenState } from './home_screen/home_screen.js';
import { routes } from './main.js';
import { AppNavigator } from './navigator.js';
import { createSettings } from './settings.js';
import { SplashScreenState } from './splash_screen.js';
import type { Layer } from './platform/view.js';

/**
 * The tests write undefined for a key that the settings table lacks and '' for one that is there
 * but empty; the width cases below try both.
 */
type Overrides = Record<string, string | undefined>;

/** Shows the splash route on a headless platform holding the given assets (all three by default). */
function showSplash(overrides: Overrides = {}, assets: Iterable<string> = allSplashAssets, undecodableAssets: Record<string, string> = {}) {
  // The undecodable assets map a name to the reason its decoding fails with, and that reason is
  // expected again in the warning.
  const platform = new HeadlessPlatform({ assets, undecodableAssets });
  const navigator = new AppNavigator(platform, routes(createSettings(demoSettings(overrides))));
  // The splash is built and rendered within this call: the state and the last view are read right
  // after it, with no wait and no step of the clock.
  navigator.replace('/splash');
  const state = navigator.currentState;
  // Besides stopping a test that shows the wrong screen, the check narrows the type, so callers
  // can use the state as a SplashScreenState.
  if (!(state instanceof SplashScreenState)) throw new Error('the splash route shows no splash screen');
  // `view` is the first render only. A test that renders again has to read platform.renderer.last.
  return { platform, navigator, state, view: platform.renderer.last };
}

/** The body's layers as short texts, back to front. */
function layers(body: Layer[]): string[] {
  return body.map((layer) => {
    switch (layer.kind) {
      case 'picture':
        return `${layer.animated ? 'animated' : 'still'} ${layer.asset}`;
      case 'logoColumn':
        // The column is in the body with or without a logo, so a splash with nothing to show gives
        // ['empty column'] and not an empty list.
        return layer.logo ? `logo ${layer.logo.asset} ${layer.logo.boxWidth}` : 'empty column';
      case 'webView':
        return 'web view';
      case 'loader':
      case 'error':
        return layer.kind;
    }
  });
}

/**
 * Other log lines are left out, so the exact counts below depend on warnings alone.
 */
const warnings = (platform: HeadlessPlatform): string[] => platform.log.lines.filter((line) => line.startsWith('warn: '));

/**
 * The expected texts spell the asset names out instead of taking them from splashAssets, so a
 * changed name in the screen makes these tests fail.
 */
const still = 'still assets/bg_splash.png';
const animated = 'animated assets/bg_splash.gif';
const logo = 'logo assets/logo_splash.png 120';

describe('splash layout', () => {
  // The still picture needs the flag '1' and the type '1' together; the animated one needs only
  // the type '2', whatever the flag says. Codes are compared as exact text: ' 1' with its space is
  // not '1', so that row shows the logo alone, and 'true' does not turn the logo on.
  const cases: ReadonlyArray<[hasImage: string, imageType: string, showLogo: string, expected: string[]]> = [
    ['1', '1', '1', [still, logo]],
    ['0', '1', '1', [logo]],
    ['0', '2', '1', [animated, logo]],
    ['1', '2', '1', [animated, logo]],
    ['1', '3', '1', [logo]],
    ['1', '', '1', [logo]],
    ['1', ' 1', '1', [logo]],
    [' 1', '1', '1', [logo]],
    ['1', '1', '0', [still, 'empty column']],
    ['0', '2', '0', [animated, 'empty column']],
    ['0', '0', '', ['empty column']],
    ['0', '0', 'true', ['empty column']],
  ];
  for (const [hasImage, imageType, showLogo, expected] of cases) {
    const name = `picture flag ${JSON.stringify(hasImage)}, type ${JSON.stringify(imageType)}, logo ${JSON.stringify(showLogo)}`;
    test(`${name}: ${expected.join(', ')}`, () => {
      const { view, platform } = showSplash({
        has_splashscreen_bg_img: hasImage,
        splashscreen_bg_image_type: imageType,
        enable_splash_logo: showLogo,
      });
      assert.deepEqual(layers(view.body), expected);
      // The default platform holds all the splash assets, so a warning here would be about a
      // picture that is there.
      assert.deepEqual(warnings(platform), []);
    });
  }

  // Decimals are kept and '0' is a width of its own, not a missing one. Text that is no number, an
  // empty text and a missing key fall back to 120.
  const widths: ReadonlyArray<[string | undefined, number]> = [
    ['120', 120],
    ['18.5', 18.5],
    ['200', 200],
    ['0', 0],
    ['abc', 120],
    ['', 120],
    [undefined, 120],
  ];
  for (const [width, boxWidth] of widths) {
    test(`a logo width of ${width === undefined ? '(missing)' : JSON.stringify(width)} gives a box ${boxWidth} wide`, () => {
      const { view } = showSplash({ splashscreen_icon_width: width });
      // The logo is the only layer because the demo settings, left as they are, call for no
      // background picture.
      assert.deepEqual(layers(view.body), [`logo assets/logo_splash.png ${boxWidth}`]);
    });
  }

  test('the background is the splash colour, white when the table lacks it', () => {
    // The short form doubles each digit, 1-2-3 to 11-22-33, and full opacity goes in front:
    // 0xff112233.
    assert.equal(showSplash({ splashscreen_bg_color: '#123' }).view.background, 0xff112233);
    assert.equal(showSplash({ splashscreen_bg_color: undefined }).view.background, 0xffffffff);
  });
});

describe('splash status bar strip', () => {
  // The two pairs differ in colour and in icon code, so the result tells which pair was read:
  // 0xfff49a9a with dark icons, or 0xffffffff with light ones.
  const keys = {
    status_bar_bg_color: '#f49a9a',
    status_bar_icon_color_dark: '1',
    splash_status_bar_bg_color: '#ffffff',
    splash_status_bar_icon_color: '2',
  };
  // Only the exact text '1' picks the first pair; '' and ' 1' fall through to the splash's own
  // keys. Only the icon code '2' gives light icons, so ' 2', '' and '3' give dark ones. In the
  // last row the missing colour turns white while the icons still follow their own key.
  const cases: ReadonlyArray<[useDefault: string, changes: Overrides, color: number, icons: 'light' | 'dark']> = [
    ['1', {}, 0xfff49a9a, 'dark'],
    ['1', { status_bar_icon_color_dark: '2' }, 0xfff49a9a, 'light'],
    ['0', {}, 0xffffffff, 'light'],
    ['0', { splash_status_bar_icon_color: '1' }, 0xffffffff, 'dark'],
    ['', {}, 0xffffffff, 'light'],
    [' 1', {}, 0xffffffff, 'light'],
    ['0', { splash_status_bar_icon_color: ' 2' }, 0xffffffff, 'dark'],
    ['0', { splash_status_bar_icon_color: '' }, 0xffffffff, 'dark'],
    ['0', { splash_status_bar_icon_color: '3' }, 0xffffffff, 'dark'],
    ['1', { status_bar_bg_color: undefined }, 0xffffffff, 'dark'],
  ];
  for (const [useDefault, changes, color, icons] of cases) {
    const name = `use-default ${JSON.stringify(useDefault)} ${JSON.stringify(changes)}`;
    test(`${name}: colour 0x${color.toString(16).toUpperCase()}, ${icons} icons`, () => {
      // The row's changes are spread after `keys` and so win over them. Full-screen mode is held
      // at '0' because '1' would leave no strip to compare.
      const { view } = showSplash({ ...keys, ...changes, splash_status_bar_use_default: useDefault, fullscreen_mode: '0' });
      assert.deepEqual(view.topBar, { kind: 'statusStrip', color, iconBrightness: icons });
    });
  }

  test('full-screen mode shows no strip, whichever keys would colour it', () => {
    // The full-screen setting is looked at before either pair of keys, so both choices must end in
    // null.
    for (const useDefault of ['1', '0']) {
      const { view } = showSplash({ fullscreen_mode: '1', splash_status_bar_use_default: useDefault });
      assert.equal(view.topBar, null, useDefault);
    }
    for (const mode of ['0', '', 'true']) {
      assert.notEqual(showSplash({ fullscreen_mode: mode }).view.topBar, null, mode);
    }
  });

  test('the chrome of the home screen stays off the splash: no titled bar, drawer or bottom bar', () => {
    const { view } = showSplash({
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      module_status_bottom_nav: '1',
      fullscreen_mode: '0',
    });
    // `?? null` makes a slot that the splash leaves out compare the same as one set to null.
    assert.deepEqual([view.topBar?.kind, view.drawer ?? null, view.bottomBar ?? null], ['statusStrip', null, null]);
  });
});

describe('splash assets missing from the build', () => {
  test('a missing logo leaves the column empty and is reported once, naming the file', () => {
    const { platform, state } = showSplash({}, ['assets/bg_splash.png', 'assets/bg_splash.gif']);
    // Renders the same state again. The state keeps its record of checked pictures between builds,
    // and the warning must not come a second time.
    state.setState(() => {});
    // Two views show that setState did render again; without that, a single warning would prove
    // nothing.
    assert.equal(platform.renderer.views.length, 2);
    assert.deepEqual(layers(platform.renderer.last.body), ['empty column']);
    const lines = warnings(platform);
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.ok(lines[0].includes('assets/logo_splash.png'), lines[0]);
  });

  const pictures: ReadonlyArray<[hasImage: string, imageType: string, asset: string]> = [
    ['1', '1', 'assets/bg_splash.png'],
    ['0', '2', 'assets/bg_splash.gif'],
  ];
  for (const [hasImage, imageType, asset] of pictures) {
    test(`a missing ${asset} is left out and reported, the logo still shows`, () => {
      // Only the picture under test is taken out, so the logo can still be found and the one
      // warning must be about the picture.
      const present = allSplashAssets.filter((name) => name !== asset);
      const { view, platform } = showSplash({ has_splashscreen_bg_img: hasImage, splashscreen_bg_image_type: imageType }, present);
      assert.deepEqual(layers(view.body), [logo]);
      const lines = warnings(platform);
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.ok(lines[0].includes(asset), lines[0]);
    });
  }

  test('assets that the settings do not call for are not looked for', () => {
    // With no assets at all, a lookup would fail and leave a warning, so an empty log shows that
    // none was made. Type '1' without its flag calls for no still picture.
    const { view, platform } = showSplash({ has_splashscreen_bg_img: '0', splashscreen_bg_image_type: '1', enable_splash_logo: '0' }, []);
    assert.deepEqual(layers(view.body), ['empty column']);
    assert.deepEqual(warnings(platform), []);
  });
});

describe('splash time-out', () => {
  const timeouts: ReadonlyArray<[string | undefined, number]> = [
    ['1000', 1000],
    [undefined, 3000],
    ['250', 250],
  ];
  for (const [text, milliseconds] of timeouts) {
    const name = text === undefined ? 'with no time-out setting' : `with a time-out of ${JSON.stringify(text)}`;
    test(`${name} the home screen replaces the splash after exactly ${milliseconds} ms`, () => {
      const { platform, navigator, state } = showSplash({ splashscreen_timeout: text });
      // For '250' the clock now stands at 249 ms, the last moment at which the splash must still
      // be up.
      platform.clock.advance(milliseconds - 1);
      assert.equal(navigator.currentState, state, 'still on the splash');
      assert.equal(platform.renderer.views.length, 1, 'the home screen is not built early');
      platform.clock.advance(1);
      assert.ok(navigator.currentState instanceof HomeScreenState);
      assert.deepEqual(layers(platform.renderer.last.body), ['web view', 'loader']);
      // A new id means a new screen with its own widgets, not the splash rendered once more.
      assert.notEqual(platform.renderer.last.screenId, platform.renderer.views[0].screenId);
    });
  }

  test('a time-out of "0" waits for the next turn, then fires', () => {
    const { platform, navigator, state } = showSplash({ splashscreen_timeout: '0' });
    // The timer is started while the splash is being put up, so a callback run at once would
    // replace the route in the middle of that.
    assert.equal(navigator.currentState, state, 'not replaced while it is being shown');
    // Advancing by 0 runs what is already due without moving the time.
    platform.clock.advance(0);
    assert.ok(navigator.currentState instanceof HomeScreenState);
  });

  test('the home screen replaces the splash once only', () => {
    const { platform, navigator } = showSplash();
    platform.clock.advance(1000);
    const home = navigator.currentState;
    // The count is taken after the home screen is up, so a later render of any screen would show
    // as a difference.
    const rendered = platform.renderer.views.length;
    platform.clock.advance(60_000);
    assert.equal(navigator.currentState, home);
    assert.equal(platform.renderer.views.length, rendered);
    assert.equal(platform.clock.pendingCount, 0);
  });

  test('a splash replaced before its time-out cancels its timer', () => {
    const { platform, navigator } = showSplash();
    assert.equal(platform.clock.pendingCount, 1);
    navigator.replace('/home');
    const home = navigator.currentState;
    // The count is 1 as before, but for another timer: dispose() cancelled the splash's, and the
    // home screen has set its own.
    assert.equal(platform.clock.pendingCount, 1, "the timer went with the splash; the home screen's check-in waits");
    // This goes well past the splash's time-out. A timer left behind would have put up a second
    // home screen with another state object.
    platform.clock.advance(5000);
    assert.equal(navigator.currentState, home);
  });
});

describe('splash pictures that do not decode', () => {
  const cases: ReadonlyArray<[what: string, overrides: Overrides, asset: string, shown: string[]]> = [
    ['the still picture', { has_splashscreen_bg_img: '1', splashscreen_bg_image_type: '1' }, 'assets/bg_splash.png', [logo]],
    ['the animated picture', { splashscreen_bg_image_type: '2' }, 'assets/bg_splash.gif', [logo]],
    ['the logo', { has_splashscreen_bg_img: '1', splashscreen_bg_image_type: '1' }, 'assets/logo_splash.png', [still, 'empty column']],
  ];
  for (const [what, overrides, asset, shown] of cases) {
    test(`${what} is left out like a missing one, reported once with the decoder's reason`, () => {
      // The asset moves from the plain list to the undecodable ones, so it is given to the
      // platform once, with its reason.
      const present = allSplashAssets.filter((name) => name !== asset);
      const { platform, state, view } = showSplash(overrides, present, { [asset]: 'Not a GIF file' });
      assert.deepEqual(layers(view.body), shown);
      state.setState(() => {});
      assert.deepEqual(layers(platform.renderer.last.body), shown);
      const lines = warnings(platform);
      assert.equal(lines.length, 1, lines.join('\n'));
      // The same reason text serves for all the pictures, the PNG files too: it is only passed
      // through to the warning, which must hold it next to the asset's name.
      assert.ok(lines[0].includes(asset) && lines[0].includes('Not a GIF file'), lines[0]);
    });
  }
});
