/*
 * Checks the bottom bar first as a plain value and then inside the home screen. Most tests turn a
 * few settings into a view with `bottomBarView` and inspect its items, colours and `onTap`. The
 * last group opens a screen with `openHome` to see a tap reach the web view and the bar come and
 * go with the page. `drawerView` is used as well, because the drawer is expected to name its items
 * by the same rule.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { openHome } from '../../test/support/home_screen.js';
import type { BottomBarView } from '../platform/view.js';
import { createSettings } from '../settings.js';
import { bottomBarView } from './bottom_nav.js';
import { drawerView } from './drawer_nav.js';

/**
 * The module is switched on before the overrides are spread, so a case can still switch it off.
 * Taps do nothing unless a test passes its own `onAction`.
 */
const bar = (overrides: Record<string, string | undefined>, onAction: (action: string) => void = () => {}) =>
  bottomBarView(createSettings(demoSettings({ module_status_bottom_nav: '1', ...overrides })), onAction);

const lists = (titles: string, icons: string, actions: string) => ({
  bottom_nav_item_titles: titles,
  bottom_nav_item_icons: icons,
  bottom_nav_item_actions: actions,
});

/**
 * Narrows away null, so a bar that is unexpectedly absent fails with a clear message instead of a
 * property error further on.
 */
const shown = (view: BottomBarView | null): BottomBarView => {
  if (!view) throw new Error('no bottom bar');
  return view;
};

describe('the bottom bar', () => {
  test('only with its module on: "1" exactly', () => {
    // The status is compared untrimmed: "1 " leaves the bar out.
    for (const [module, present] of [
      ['1', true],
      ['0', false],
      ['', false],
      ['1 ', false],
    ] as const) {
      assert.equal(bar({ module_status_bottom_nav: module }) !== null, present, module);
    }
  });

  test('none when titles, icons and actions differ in count', () => {
    // A trailing "<=>" adds an empty entry, so "x<=>y<=>" counts three against two titles and
    // there is no bar. Three empty texts count one each, which agrees, so a bar with a single
    // blank item is present.
    const cases: ReadonlyArray<[titles: string, icons: string, actions: string, present: boolean]> = [
      ['A<=>B', 'e88a<=>e88e', 'x<=>y', true],
      ['A', 'e88a<=>e88e', 'x<=>y', false],
      ['A<=>B', 'e88a', 'x<=>y', false],
      ['A<=>B', 'e88a<=>e88e', 'x', false],
      ['A<=>B', 'e88a<=>e88e', 'x<=>y<=>', false],
      ['', '', '', true],
    ];
    for (const [titles, icons, actions, present] of cases) {
      assert.equal(bar(lists(titles, icons, actions)) !== null, present, `${titles} / ${icons} / ${actions}`);
    }
  });

  test('labels: every title as written once one is not empty; none at all when every title is empty', () => {
    // Whether labels show is decided for the whole bar, not item by item. One blank in " <=><=>"
    // is enough to count as not empty, so all three items get text labels, two of them empty; only
    // when all titles are empty do the labels become null.
    const cases: ReadonlyArray<[titles: string, labels: Array<string | null>]> = [
      ['Home<=>About<=>Contact', ['Home', 'About', 'Contact']],
      ['<=>About<=>', ['', 'About', '']],
      [' <=><=>', [' ', '', '']],
      ['<=><=>', [null, null, null]],
    ];
    for (const [titles, labels] of cases) {
      const view = shown(bar(lists(titles, 'e88a<=>e88e<=>e0be', 'x<=>y<=>z')));
      assert.deepEqual(
        view.items.map((item) => item.label),
        labels,
        titles,
      );
    }
  });

  test('names for assistive technology: the title as written (underscores too), the position where the title shows nothing', () => {
    // Names follow a different rule from labels: a title of blanks alone is replaced too. The
    // third title of "<=>About<=> " is a single blank, so its name is "Item 3", counted from 1.
    const cases: ReadonlyArray<[titles: string, names: string[]]> = [
      ['Sale_Now<=>About<=>A & B', ['Sale_Now', 'About', 'A & B']],
      ['<=>About<=> ', ['Item 1', 'About', 'Item 3']],
      ['<=><=>', ['Item 1', 'Item 2', 'Item 3']],
    ];
    for (const [titles, names] of cases) {
      const view = shown(bar(lists(titles, 'e88a<=>e88e<=>e0be', 'x<=>y<=>z')));
      assert.deepEqual(
        view.items.map((item) => item.name),
        names,
        titles,
      );
      const rows = drawerView(
        createSettings(
          demoSettings({
            module_status_drawer_nav: '1',
            drawer_nav_item_titles: titles,
            drawer_nav_item_icons: 'e88a<=>e88e<=>e0be',
            drawer_nav_item_actions: 'x<=>y<=>z',
          }),
        ),
        () => {},
        () => true,
      );
      // If the drawer were null, `rows?.` would give undefined, which does not equal the list of
      // names, so the test would fail rather than pass by accident.
      assert.deepEqual(
        rows?.items.map((item) => item.name),
        names,
        `drawer: ${titles}`,
      );
    }
  });

  test('icons read as glyphs, a blank glyph where an entry is not hexadecimal', () => {
    // An entry is bare hexadecimal digits in either case; the "0x" prefix makes the second one
    // unreadable. Its place is kept with null, so the third icon still belongs to the third title.
    const view = shown(bar(lists('A<=>B<=>C', 'e88a<=>0xe88e<=>E0BE', 'x<=>y<=>z')));
    assert.deepEqual(
      view.items.map((item) => item.glyph),
      ['\ue88a', null, '\ue0be'],
    );
  });

  test('colours: the first item active, the others plain; missing colours fall back', () => {
    const view = shown(bar({ bottom_nav_bg_color: '#010203', bottom_nav_active_item_color: '#040506', bottom_nav_item_color: '#070809' }));
    assert.deepEqual([view.background, view.activeColor, view.itemColor], [0xff010203, 0xff040506, 0xff070809]);
    // Without their keys the ground is white and both item colours are black, so the active item
    // no longer differs in colour.
    const bare = shown(bar({ bottom_nav_bg_color: undefined, bottom_nav_active_item_color: undefined, bottom_nav_item_color: undefined }));
    assert.deepEqual([bare.background, bare.activeColor, bare.itemColor], [0xffffffff, 0xff000000, 0xff000000]);
  });

  test('a tap gives the action at its position', () => {
    const taken: string[] = [];
    const view = shown(bar(lists('A<=>B', 'e88a<=>e88e', 'first<=>second'), (a) => taken.push(a)));
    view.onTap(1);
    view.onTap(0);
    // Index 5 lies past the two items and must give no action; the list below therefore holds just
    // the two earlier taps, in the order they were made.
    view.onTap(5);
    assert.deepEqual(taken, ['second', 'first']);
  });
});

describe('the home screen’s bottom bar', () => {
  test('a tap runs its action in a state update', () => {
    const home = openHome({
      module_status_bottom_nav: '1',
      ...lists('A<=>B', 'e88a<=>e88e', 'https://example.com/a<=>https://example.com/b'),
    });
    // Counted before the tap, because opening the screen has already rendered. The tap must add
    // exactly one view.
    const renders = home.platform.renderer.views.length;
    home.view().bottomBar!.onTap(0);
    assert.deepEqual(home.webView.calls, ['load https://example.com/a']);
    assert.equal(home.platform.renderer.views.length, renders + 1);
  });

  test('none while the current page hides it', () => {
    // With this appearance code the bar stays hidden until a page whose URL contains "/about" has
    // finished loading, so it is null before any load event arrives.
    const home = openHome({ module_status_bottom_nav: '1', bottom_nav_appearance: '1', bottom_nav_appearance_urls: '/about' });
    assert.equal(home.view().bottomBar, null);
    home.area().onLoadStop('http://127.0.0.1:8750/about.html');
    assert.notEqual(home.view().bottomBar, null);
  });
});
