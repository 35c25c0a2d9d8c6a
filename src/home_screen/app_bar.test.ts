/*
 * Checks the top slot of the home screen on two levels. The table tests lay a few overrides over
 * the demo settings and call `pageTitle`, `titleAlignment` and `titledBar` directly, with no
 * screen involved. The home screen tests open a whole screen with `openHome`, send page load
 * events through `home.area()` and read the resulting `topBar` from `home.view()`. The second kind
 * covers what the functions alone can't show: when a title changes, which kind of bar is chosen,
 * and whether the menu button agrees with the drawer.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { openHome } from '../../test/support/home_screen.js';
import type { TitledBar } from '../platform/view.js';
import { createSettings } from '../settings.js';
import { pageTitle, titleAlignment, titledBar } from './app_bar.js';

/**
 * An override of `undefined` is how the cases below ask for a key that has no value, as opposed to
 * one that is present but empty.
 */
const settings = (overrides: Record<string, string | undefined>) => createSettings(demoSettings(overrides));

describe('the title of the page', () => {
  const shop = 'https://example.com/shop/cart';
  // Titles and fragments are lists with "<=>" between entries, paired by position. With
  // "shop<=>shop/cart" both fragments occur in the URL, but the search stops at index 0 and gives
  // "Shop". An empty fragment occurs in every URL, so it works as a catch-all in last place and
  // hides everything after it in first place. An empty text is a list of one empty entry, not an
  // empty list, so two empty texts pair up and give an empty title rather than the default.
  const cases: ReadonlyArray<[name: string, titles: string, urls: string, url: string, title: string]> = [
    ['the first fragment found wins, not the longest', 'Shop<=>Cart', 'shop<=>shop/cart', shop, 'Shop'],
    ['a later fragment is found when the first is not', 'Shop<=>Cart', 'store<=>cart', shop, 'Cart'],
    ['a fragment is found anywhere in the URL', 'Host', 'example.com', shop, 'Host'],
    ['matching is case-sensitive', 'Shop', 'Shop', shop, 'Default'],
    ['no fragment found: the default', 'Shop<=>Cart', 'store<=>basket', shop, 'Default'],
    ['an empty fragment is found in every URL', 'Shop<=>Any', 'store<=>', shop, 'Any'],
    ['an empty fragment first is found before any other', 'Any<=>Shop', '<=>shop', shop, 'Any'],
    ['fragments are not trimmed', 'Shop', ' shop', shop, 'Default'],
    ['counts differ: the default, even where a fragment is found', 'Shop', 'shop<=>cart', shop, 'Default'],
    ['more titles than fragments: the default', 'Shop<=>Cart', 'shop', shop, 'Default'],
    ['both lists empty: one empty fragment, one empty title', '', '', shop, ''],
    ['an empty title can be chosen', '<=>Cart', 'shop<=>cart', shop, ''],
  ];
  for (const [name, titles, urls, url, title] of cases) {
    test(name, () => {
      // None of the title lists above contains "Default", so getting it proves that the fallback
      // was taken.
      const s = settings({
        app_bar_default_title: 'Default',
        app_bar_dynamic_title_status: '1',
        app_bar_dynamic_titles: titles,
        app_bar_dynamic_urls: urls,
      });
      assert.equal(pageTitle(s, url), title);
    });
  }

  test('with per-page titles off the default stays, whatever the lists hold', () => {
    // The fragment "shop" does occur in the URL and the lists pair, so only the status can keep
    // the default title here. " 1" shows that the status is not trimmed.
    for (const status of ['0', '', ' 1', 'true']) {
      const s = settings({
        app_bar_default_title: 'Default',
        app_bar_dynamic_title_status: status,
        app_bar_dynamic_titles: 'Shop',
        app_bar_dynamic_urls: 'shop',
      });
      assert.equal(pageTitle(s, 'https://example.com/shop'), 'Default', status);
    }
  });

  test('the home screen titles the page whose load began, at the next rebuild', () => {
    const home = openHome({
      module_status_app_bar: '1',
      app_bar_default_title: 'Default',
      app_bar_dynamic_title_status: '1',
      app_bar_dynamic_titles: 'About',
      app_bar_dynamic_urls: '/about',
    });
    // A function, because the title has to be read from the current view after each rebuild. The
    // cast holds only while the app bar module is on; otherwise the slot could be a strip or null.
    const title = () => (home.view().topBar as TitledBar).title;
    assert.equal(title(), 'Default');
    home.area().onLoadStart('http://127.0.0.1:8750/about.html');
    home.area().onProgress(100);
    assert.equal(title(), 'About');
    // The new URL lacks "/about", so the default comes back. This time the rebuild follows a
    // failed load instead of progress, showing that the title goes by the load that began, not by
    // one that succeeded.
    home.area().onLoadStart('http://127.0.0.1:8750/');
    home.area().onLoadError({ isMainFrame: true, kind: 'other', description: 'refused' });
    assert.equal(title(), 'Default');
  });
});

describe('the titled bar', () => {
  test('font size: a decimal number, 20 when it does not parse', () => {
    // The whole text must be a finite number: "18px" gives 20, not 18, and "Infinity" gives 20
    // too. "0" stays 0, so the fallback must not be chosen by testing for a falsy value.
    const cases: ReadonlyArray<[string | undefined, number]> = [
      ['18.5', 18.5],
      ['24', 24],
      ['0', 0],
      ['', 20],
      ['big', 20],
      ['18px', 20],
      ['NaN', 20],
      ['Infinity', 20],
      [undefined, 20],
    ];
    for (const [size, expected] of cases) {
      assert.equal(titledBar(settings({ app_bar_title_font_size: size }), '', false).fontSize, expected, String(size));
    }
  });

  test('alignment: "2" centre, "3" end, any other code the start', () => {
    // Codes are compared as exact text, so " 2" is not "2" and falls to the start.
    const cases: ReadonlyArray<[string | undefined, TitledBar['alignment']]> = [
      ['1', 'start'],
      ['2', 'center'],
      ['3', 'end'],
      ['0', 'start'],
      ['4', 'start'],
      [' 2', 'start'],
      ['', 'start'],
      [undefined, 'start'],
    ];
    for (const [code, alignment] of cases) {
      assert.equal(titleAlignment(settings({ app_bar_title_alignment: code })), alignment, String(code));
    }
  });

  test('colours and icon brightness come from their keys; missing colours fall back to white ground, black ink', () => {
    // The overrides are spread last, so `undefined` for a colour replaces the helper's own value;
    // leaving the key out would keep "#102030".
    const bar = (overrides: Record<string, string | undefined>) =>
      titledBar(settings({ app_bar_bg_color: '#102030', app_bar_title_color: '#405060', ...overrides }), '', false);
    // Colours come out with full opacity in the top byte: "#102030" becomes 0xff102030. The "dark"
    // here comes from the demo settings, which must not hold "2" for the icon key.
    assert.deepEqual([bar({}).background, bar({}).titleColor, bar({}).iconBrightness], [0xff102030, 0xff405060, 'dark']);
    assert.equal(bar({ status_bar_icon_color_dark: '2' }).iconBrightness, 'light');
    assert.equal(bar({ status_bar_icon_color_dark: '1' }).iconBrightness, 'dark');
    const bare = bar({ app_bar_bg_color: undefined, app_bar_title_color: undefined });
    assert.deepEqual([bare.background, bare.titleColor], [0xffffffff, 0xff000000]);
  });
});

describe('the home screen’s top slot', () => {
  // Full-screen mode matters only when the app bar module is off: it then decides between the
  // strip and nothing. An empty module status counts as off.
  const cases: ReadonlyArray<[module: string, fullscreen: string, kind: 'titledBar' | 'statusStrip' | null]> = [
    ['1', '0', 'titledBar'],
    ['1', '1', 'titledBar'],
    ['0', '1', null],
    ['0', '0', 'statusStrip'],
    ['', '0', 'statusStrip'],
  ];
  for (const [module, fullscreen, kind] of cases) {
    test(`app bar module ${JSON.stringify(module)}, full-screen ${JSON.stringify(fullscreen)}: ${String(kind)}`, () => {
      const topBar = openHome({ module_status_app_bar: module, fullscreen_mode: fullscreen }).view().topBar;
      // A null top bar has no kind, so `?.` yields undefined and `?? null` turns it into the value
      // the table uses.
      assert.equal(topBar?.kind ?? null, kind);
    });
  }

  test('the strip without the bar keeps the status bar colour and icons', () => {
    const topBar = openHome({ module_status_app_bar: '0', status_bar_bg_color: '#123456', status_bar_icon_color_dark: '2' }).view().topBar;
    assert.deepEqual(topBar, { kind: 'statusStrip', color: 0xff123456, iconBrightness: 'light' });
  });

  test('the menu button shows only while the screen has a drawer', () => {
    // Returns the button and the presence of the drawer together, so that a button without a
    // drawer, or the reverse, fails.
    const menu = (overrides: Record<string, string>) => {
      const view = openHome({ module_status_app_bar: '1', ...overrides }).view();
      return [(view.topBar as TitledBar).menuButton, view.drawer !== null];
    };
    assert.deepEqual(menu({ module_status_drawer_nav: '1' }), [true, true]);
    assert.deepEqual(menu({ module_status_drawer_nav: '0' }), [false, false]);
    assert.deepEqual(menu({ module_status_drawer_nav: '1', drawer_nav_appearance: '1' }), [false, false], 'hidden until a page shows it');
    // A drawer whose lists do not pair still opens, with its header alone.
    assert.deepEqual(menu({ module_status_drawer_nav: '1', drawer_nav_item_titles: 'One' }), [true, true]);
  });

  test('the menu button follows the drawer when a page hides or shows it', () => {
    // The drawer starts hidden and shows on pages whose URL contains "/menu". Its visibility is
    // driven here by `onLoadStop`, whereas the title test above relies on `onLoadStart`.
    const home = openHome({
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_appearance: '1',
      drawer_nav_appearance_urls: '/menu',
    });
    const menu = () => (home.view().topBar as TitledBar).menuButton;
    home.area().onLoadStop('http://127.0.0.1:8750/menu.html');
    assert.equal(menu(), true);
    home.area().onLoadStop('http://127.0.0.1:8750/');
    assert.equal(menu(), false);
  });
});
