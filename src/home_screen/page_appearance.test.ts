/*
 * Checks the per-page bar rules at two levels: as plain functions over a settings table, and
 * through an opened home screen whose load stops apply them. The `bars` table and `ruleTable` feed
 * both levels, so the bottom bar and the drawer go through the same cases with their own settings
 * keys. At the home screen, rebuilds are counted as the growth of `renderer.views` across a load
 * stop, and visibility is read from the state flags and the rendered view.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { openHome, type OpenHome } from '../../test/support/home_screen.js';
import { createSettings } from '../settings.js';
import { bannerRuleInForce, bottomNavRule, drawerNavRule, shownOnPage, type BarRule } from './page_appearance.js';

const page = 'http://127.0.0.1:8750/shop/cart.html';

/**
 * The flag is the home screen state that its rule drives. The pair must match, because the tests
 * set the rule's keys and read back the flag.
 */
const bars: ReadonlyArray<[name: string, rule: BarRule, flag: 'showBottomNav' | 'showDrawerNav']> = [
  ['bottom bar', bottomNavRule, 'showBottomNav'],
  ['drawer', drawerNavRule, 'showDrawerNav'],
];

/** The table with one bar's rule set: module on unless `module` says otherwise. */
function ruleTable(rule: BarRule, mode: string, urls: string, module = '1'): Record<string, string> {
  // The keys come from the rule itself, so the tables of the two bars share no key and can be
  // spread into one without either overwriting the other.
  return { [rule.module]: module, [rule.mode]: mode, [rule.urls]: urls };
}

describe('a bar’s per-page rule', () => {
  // `shown` has three outcomes: undefined means that no rule applies, which is not the same as a
  // hidden bar. For mode "2" with "<=>/blog<=><=>", the one entry left is "/blog"; the URL lacks
  // it, so false === false gives true. An empty entry that was kept would be found in any URL and
  // list every page.
  const cases: ReadonlyArray<[mode: string, urls: string, shown: boolean | undefined, why: string]> = [
    ['1', '/shop', true, 'mode 1: a listed page shows the bar'],
    ['1', '/blog', false, 'mode 1: any other page hides it'],
    ['2', '/shop', false, 'mode 2: a listed page hides the bar'],
    ['2', '/blog', true, 'mode 2: any other page shows it'],
    ['1', '/blog<=>cart', true, 'any entry of the list lists the page'],
    ['1', '/shop<=>', true, 'a list ending in "<=>": its entries are listed'],
    ['1', '/blog<=>', false, 'a list ending in "<=>": the empty entry lists no page'],
    ['2', '<=>/blog<=><=>', true, 'empty entries are dropped wherever they stand'],
    ['1', '/Shop', false, 'matching is case-sensitive'],
    ['1', ' /shop', false, 'entries are not trimmed'],
    ['1', '127.0.0.1:8750', true, 'an entry is found anywhere in the URL'],
    ['1', '', undefined, 'an empty list: no rule'],
    ['2', '<=>', undefined, 'a list of separators alone: no rule'],
    ['1', '<=><=>', undefined, 'a list of separators alone: no rule'],
    ['0', '/shop', undefined, 'mode 0: no rule'],
    ['3', '/shop', undefined, 'an unknown mode: no rule'],
    [' 1', '/shop', undefined, 'the mode is an exact code'],
    ['', '/shop', undefined, 'an empty mode: no rule'],
  ];
  for (const [barName, rule] of bars) {
    for (const [mode, urls, shown, why] of cases) {
      // Quoting the values keeps an empty mode and a leading blank visible in the test's name.
      test(`${barName}, mode ${JSON.stringify(mode)}, list ${JSON.stringify(urls)}: ${why}`, () => {
        const s = createSettings(demoSettings(ruleTable(rule, mode, urls)));
        assert.equal(shownOnPage(s, rule, page), shown);
      });
    }
    test(`${barName}: no rule while its module is off`, () => {
      // Mode "1" with "/shop" would show the bar on this page, so undefined can come only from the
      // module's switch. A leading blank already makes it count as off.
      for (const module of ['0', '', ' 1']) {
        const s = createSettings(demoSettings(ruleTable(rule, '1', '/shop', module)));
        assert.equal(shownOnPage(s, rule, page), undefined, module);
      }
    });
  }

  test('each bar reads its own keys', () => {
    // The lists are equal and the modes opposite, so a rule that read the other bar's mode would
    // give two equal answers and fail.
    const s = createSettings(demoSettings({ ...ruleTable(bottomNavRule, '1', '/shop'), ...ruleTable(drawerNavRule, '2', '/shop') }));
    assert.deepEqual([shownOnPage(s, bottomNavRule, page), shownOnPage(s, drawerNavRule, page)], [true, false]);
  });
});

describe('the banner’s per-page rule', () => {
  // A table that meets each condition of the banner's rule. The cases change one key apiece, so an
  // expected false points to that one condition.
  const inForce = {
    module_status_admob: '1',
    is_admob_setup_done: '1',
    banner_ad_unit_id: 'unit-1',
    banner_ad_visibility: '1',
    banner_ad_visibility_urls: '/shop',
  };
  // No page URL takes part here: the function tells whether a rule exists, not whether the banner
  // shows. "<=>/shop<=>" still holds one entry and is in force; "<=><=>" holds none and is not.
  const cases: ReadonlyArray<[changes: Record<string, string>, expected: boolean]> = [
    [{}, true],
    [{ banner_ad_visibility: '2' }, true],
    [{ banner_ad_visibility_urls: '<=>/shop<=>' }, true],
    [{ module_status_admob: '0' }, false],
    [{ is_admob_setup_done: '0' }, false],
    [{ banner_ad_unit_id: '' }, false],
    [{ banner_ad_visibility: '0' }, false],
    [{ banner_ad_visibility: '3' }, false],
    [{ banner_ad_visibility_urls: '' }, false],
    [{ banner_ad_visibility_urls: '<=><=>' }, false],
  ];
  for (const [changes, expected] of cases) {
    test(`${JSON.stringify(changes)}: ${expected ? 'in force' : 'none'}`, () => {
      assert.equal(bannerRuleInForce(createSettings(demoSettings({ ...inForce, ...changes }))), expected);
    });
  }

  test('in force, a load stop rebuilds the home screen and changes nothing else', () => {
    const home = openHome(inForce);
    const before = home.view();
    // The renderer keeps one view per render, so the difference in length across a load stop is
    // the number of rebuilds. Opening the screen has already added to it, hence the count
    // beforehand.
    const renders = home.platform.renderer.views.length;
    home.area().onLoadStop(page);
    assert.equal(home.platform.renderer.views.length, renders + 1);
    const after = home.view();
    // Both flags are expected to be true because the table sets only banner keys, which leaves the
    // two bars without a rule.
    assert.deepEqual(
      [after.topBar, after.drawer, after.bottomBar, home.kinds(), home.state.showBottomNav, home.state.showDrawerNav],
      [before.topBar, before.drawer, before.bottomBar, before.body.map((l) => l.kind), true, true],
    );
  });
});

describe('the home screen at a load stop', () => {
  test('the page scripts go out first, then the bottom bar’s, the drawer’s and the banner’s controls, in that order', () => {
    const home = openHome({ enable_text_selection: '0', module_status_custom_css_js: '1' });
    const seen: string[] = [];
    const state = home.state;
    for (const name of ['bottomNavViewAppearanceControl', 'drawerNavViewAppearanceControl', 'bannerAdViewAppearanceControl'] as const) {
      // The original is bound before its name is overwritten. Without that, the wrapper would call
      // itself, or the method would lose its `this`. Calling it from the wrapper keeps the real
      // work going while the order is recorded.
      const control = state[name].bind(state);
      state[name] = (url: string) => {
        seen.push(`${name} ${url} after ${home.webView.scripts.length} scripts`);
        control(url);
      };
    }
    // The call is not awaited, so the count is what has gone out synchronously. The owner's script
    // is not among the three, because it waits for the CSS evaluation to finish.
    home.area().onLoadStop(page);
    // The app information, the selection style and the owner's CSS have gone out by then.
    assert.deepEqual(seen, [
      `bottomNavViewAppearanceControl ${page} after 3 scripts`,
      `drawerNavViewAppearanceControl ${page} after 3 scripts`,
      `bannerAdViewAppearanceControl ${page} after 3 scripts`,
    ]);
  });

  test('every rule in force rebuilds once, whether or not its bar changes; no rule, no rebuild', () => {
    const banner = {
      module_status_admob: '1',
      is_admob_setup_done: '1',
      banner_ad_unit_id: 'unit-1',
      banner_ad_visibility: '2',
      banner_ad_visibility_urls: '/shop',
    };
    // The rebuilds of several rules are not merged: three rules in force give three at one load
    // stop. A rule with its module off or without a list entry adds none.
    const cases: ReadonlyArray<[name: string, table: Record<string, string>, rebuilds: number]> = [
      ['no rule', {}, 0],
      ['the bottom bar’s', ruleTable(bottomNavRule, '2', '/blog'), 1],
      ['the drawer’s', ruleTable(drawerNavRule, '1', '/shop'), 1],
      ['the banner’s', banner, 1],
      ['all three', { ...ruleTable(bottomNavRule, '1', '/shop'), ...ruleTable(drawerNavRule, '2', '/blog'), ...banner }, 3],
      ['a bar’s rule with its module off', ruleTable(bottomNavRule, '1', '/shop', '0'), 0],
      ['a bar’s rule with a list of separators alone', ruleTable(drawerNavRule, '1', '<=>'), 0],
    ];
    for (const [name, table, rebuilds] of cases) {
      const home = openHome(table);
      // The second stop is on the same page, so no bar can change there, yet the same number of
      // rebuilds is expected as at the first.
      for (const stop of [1, 2]) {
        const renders = home.platform.renderer.views.length;
        home.area().onLoadStop(page);
        assert.equal(home.platform.renderer.views.length - renders, rebuilds, `${name}, load stop ${stop}`);
      }
    }
  });

  test('a bar restricted to pages stays hidden until the first load stop, then follows each page', () => {
    for (const [barName, rule, flag] of bars) {
      // Reads the rendered view beside the flag, so a flag that changed without a rebuild would be
      // noticed.
      const present = (home: OpenHome) => (flag === 'showBottomNav' ? home.view().bottomBar : home.view().drawer) != null;
      // The middle page does not contain "/shop" and the first page comes back after it, so each
      // bar has to switch in both directions.
      for (const [mode, pages] of [
        [
          '1',
          [
            [page, true],
            ['http://127.0.0.1:8750/blog', false],
            [page, true],
          ],
        ],
        [
          '2',
          [
            [page, false],
            ['http://127.0.0.1:8750/blog', true],
            [page, false],
          ],
        ],
      ] as const) {
        const home = openHome(ruleTable(rule, mode, '/shop'));
        // Mode "2" starts hidden as well, although most pages would show the bar: no URL has been
        // judged yet.
        assert.deepEqual([home.state[flag], present(home)], [false, false], `${barName}, mode ${mode}, before any load stop`);
        for (const [url, shown] of pages) {
          home.area().onLoadStop(url);
          assert.deepEqual([home.state[flag], present(home)], [shown, shown], `${barName}, mode ${mode}, ${url}`);
        }
      }
    }
  });

  test('a bar restricted to pages with no page listed never shows', () => {
    for (const [barName, rule, flag] of bars) {
      for (const urls of ['', '<=>']) {
        // With no entry in the list `shownOnPage` answers undefined, so the load stop leaves the
        // flag at its hidden start, even in the mode that shows unlisted pages.
        const home = openHome(ruleTable(rule, '2', urls));
        home.area().onLoadStop(page);
        assert.equal(home.state[flag], false, `${barName}, list ${JSON.stringify(urls)}`);
      }
    }
  });

  test('without a restricting mode a bar shows from the start and load stops leave it', () => {
    for (const [barName, rule, flag] of bars) {
      // Mode "0" makes the list irrelevant. The page loaded below is not in it, so a rule wrongly
      // read as mode "1" would hide the bar.
      const home = openHome(ruleTable(rule, '0', '/shop'));
      assert.equal(home.state[flag], true, barName);
      home.area().onLoadStop('http://127.0.0.1:8750/blog');
      assert.equal(home.state[flag], true, barName);
    }
  });
});
