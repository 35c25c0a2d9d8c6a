import { assert, describe, test } from '../../test/support/node_test.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { openHome } from '../../test/support/home_screen.js';
import type { DrawerView } from '../platform/view.js';
import { allSplashAssets, HeadlessPlatform, type HeadlessOptions } from '../../hosts/headless/platform.js';
import { routes } from '../main.js';
import { AppNavigator } from '../navigator.js';
import { createSettings } from '../settings.js';
import { drawerView } from './drawer_nav.js';

const drawer = (
  overrides: Record<string, string | undefined>,
  onAction: (action: string) => void = () => {},
  canShow: (asset: string) => boolean = () => true,
) => drawerView(createSettings(demoSettings({ module_status_drawer_nav: '1', ...overrides })), onAction, canShow);

const shown = (view: DrawerView | null): DrawerView => {
  if (!view) throw new Error('no drawer');
  return view;
};

describe('the drawer', () => {
  test('only with its module on: "1" exactly', () => {
    for (const [module, present] of [
      ['1', true],
      ['0', false],
      ['', false],
      [' 1', false],
    ] as const) {
      assert.equal(drawer({ module_status_drawer_nav: module }) !== null, present, module);
    }
  });

  test('rows in list order, icons read as glyphs, in the table colours', () => {
    const view = shown(
      drawer({
        drawer_nav_item_titles: 'Home<=><=>Contact',
        drawer_nav_item_icons: 'e88a<=>E88E<=>home',
        drawer_nav_item_actions: 'a<=>b<=>c',
        drawer_nav_bg_color: '#010203',
        drawer_nav_item_icon_color: '#040506',
        drawer_nav_item_title_color: '#070809',
      }),
    );
    assert.deepEqual(view.items, [
      { glyph: '\ue88a', title: 'Home', name: 'Home' },
      { glyph: '\ue88e', title: '', name: 'Item 2' },
      { glyph: null, title: 'Contact', name: 'Contact' },
    ]);
    assert.deepEqual([view.background, view.iconColor, view.titleColor], [0xff010203, 0xff040506, 0xff070809]);
  });

  test('lists that do not pair leave the header alone, and a tap does nothing', () => {
    const cases: ReadonlyArray<[titles: string, icons: string, actions: string]> = [
      ['A<=>B', 'e88a', 'x<=>y'],
      ['A', 'e88a<=>e88e', 'x<=>y'],
      ['A<=>B', 'e88a<=>e88e', 'x'],
      ['A<=>B', 'e88a<=>e88e', 'x<=>y<=>'],
    ];
    for (const [titles, icons, actions] of cases) {
      const taken: string[] = [];
      const view = shown(
        drawer({ drawer_nav_item_titles: titles, drawer_nav_item_icons: icons, drawer_nav_item_actions: actions }, (a) => taken.push(a)),
      );
      assert.deepEqual(view.items, [], `${titles} / ${icons} / ${actions}`);
      assert.equal(view.header.title, 'Zentora Demo');
      view.onItemTap(0);
      assert.deepEqual(taken, []);
    }
  });

  test('empty lists pair up: one row with no title and no glyph', () => {
    const view = shown(drawer({ drawer_nav_item_titles: '', drawer_nav_item_icons: '', drawer_nav_item_actions: '' }));
    assert.deepEqual(view.items, [{ glyph: null, title: '', name: 'Item 1' }]);
  });

  test('a row’s tap gives the action at its position', () => {
    const taken: string[] = [];
    const view = shown(
      drawer({ drawer_nav_item_titles: 'A<=>B', drawer_nav_item_icons: 'e88a<=>e88e', drawer_nav_item_actions: 'first<=>second' }, (a) =>
        taken.push(a),
      ),
    );
    view.onItemTap(1);
    view.onItemTap(0);
    view.onItemTap(2);
    assert.deepEqual(taken, ['second', 'first']);
  });
});

describe('the drawer header', () => {
  test('title, subtitle and text colour on its background', () => {
    const { header } = shown(
      drawer({
        drawer_nav_header_bg_color: '#112233',
        drawer_nav_header_title: 'Shop',
        drawer_nav_header_sub_title: 'Open all day',
        drawer_nav_header_title_color: '#445566',
      }),
    );
    assert.deepEqual(
      [header.background, header.title, header.subtitle, header.textColor],
      [0xff112233, 'Shop', 'Open all day', 0xff445566],
    );
  });

  test('the logo only for "1", at its width as a decimal, 120 when missing or not a number', () => {
    const asset = 'assets/logo_drawer_nav.png';
    const cases: ReadonlyArray<[show: string, width: string | undefined, logo: DrawerView['header']['logo']]> = [
      ['1', '96.5', { asset, width: 96.5 }],
      ['1', '200', { asset, width: 200 }],
      ['1', undefined, { asset, width: 120 }],
      ['1', '', { asset, width: 120 }],
      ['1', 'wide', { asset, width: 120 }],
      ['0', '200', null],
      ['', '200', null],
    ];
    for (const [show, width, logo] of cases) {
      const view = shown(drawer({ drawer_nav_header_show_logo: show, drawer_nav_header_logo_width: width }));
      assert.deepEqual(view.header.logo, logo, `${show} ${String(width)}`);
    }
  });

  test('missing colours fall back: white grounds, black ink', () => {
    const view = shown(
      drawer({
        drawer_nav_bg_color: undefined,
        drawer_nav_header_bg_color: undefined,
        drawer_nav_header_title_color: undefined,
        drawer_nav_item_icon_color: undefined,
        drawer_nav_item_title_color: undefined,
      }),
    );
    const white = 0xffffffff;
    const black = 0xff000000;
    assert.deepEqual(
      [view.background, view.header.background, view.header.textColor, view.iconColor, view.titleColor],
      [white, white, black, black, black],
    );
  });
});

describe('the home screen’s drawer', () => {
  test('a row’s tap runs its action in a state update', () => {
    const home = openHome({
      module_status_drawer_nav: '1',
      drawer_nav_item_titles: 'Home<=>About',
      drawer_nav_item_icons: 'e88a<=>e88e',
      drawer_nav_item_actions: 'https://example.com/<=>https://example.com/about',
    });
    const renders = home.platform.renderer.views.length;
    home.view().drawer!.onItemTap(1);
    assert.deepEqual(home.webView.calls, ['load https://example.com/about']);
    assert.equal(home.platform.renderer.views.length, renders + 1);
  });

  test('none while the current page hides it', () => {
    const home = openHome({ module_status_drawer_nav: '1', drawer_nav_appearance: '2', drawer_nav_appearance_urls: '/about' });
    assert.equal(home.view().drawer, null);
    home.area().onLoadStop('http://127.0.0.1:8750/');
    assert.notEqual(home.view().drawer, null);
    home.area().onLoadStop('http://127.0.0.1:8750/about.html');
    assert.equal(home.view().drawer, null);
  });
});

describe("the drawer's logo picture", () => {
  const homeWith = (assets: HeadlessOptions) => {
    const platform = new HeadlessPlatform(assets);
    const settings = createSettings(demoSettings({ module_status_drawer_nav: '1', drawer_nav_header_show_logo: '1' }));
    const navigator = new AppNavigator(platform, routes(settings));
    navigator.replace('/home');
    return { platform, state: navigator.currentState! };
  };
  const cases: ReadonlyArray<[what: string, assets: HeadlessOptions, problem: RegExp]> = [
    ['missing from the build', { assets: allSplashAssets }, /is missing from the build/],
    [
      'one that does not decode',
      { assets: allSplashAssets, undecodableAssets: { 'assets/logo_drawer_nav.png': 'not a PNG' } },
      /is not a picture that can be shown \(not a PNG\)/,
    ],
  ];
  for (const [what, assets, problem] of cases) {
    test(`${what}: left out, the texts kept, named once in the log however often the screen is built`, () => {
      const { platform, state } = homeWith(assets);
      state.setState(() => {});
      state.setState(() => {});
      const drawer = platform.renderer.last.drawer;
      assert.equal(drawer?.header.logo, null);
      assert.equal(drawer?.header.title, 'Zentora Demo');
      const lines = platform.log.lines.filter((line) => line.startsWith('warn: drawer: '));
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.match(lines[0], /assets\/logo_drawer_nav\.png/);
      assert.match(lines[0], problem);
    });
  }

  test('a picture the build has shows, and nothing is logged', () => {
    const { platform } = homeWith({});
    assert.deepEqual(platform.renderer.last.drawer?.header.logo, { asset: 'assets/logo_drawer_nav.png', width: 120 });
    assert.deepEqual(
      platform.log.lines.filter((line) => line.startsWith('warn: drawer: ')),
      [],
    );
  });
});
