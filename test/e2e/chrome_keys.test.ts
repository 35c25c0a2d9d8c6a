// The chrome by keyboard and pointer under real input: where the keyboard goes after a bar item or a
// drawer row acts, the drawer by F9, arrows, Tab, Enter and Escape, and the mouse's drag from the edge.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

// Every page records the keys that reach it.
const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title><script>window.keys = ''; addEventListener('keydown', (e) => (window.keys += e.key + ' '));</script></head>` +
  `<body style="margin:0;background:#fafafa"><input id="field"></body></html>`;

describe('the chrome by keyboard and pointer', () => {
  let site: SiteServer;
  let origin: string;
  // A function and not a constant, because `origin` is unset until `before` has started the
  // server. Drawer and bottom bar carry the same three targets, so an index means the same page in
  // both: 0 is `/one`, 1 is `/two`, 2 is `/three`.
  const table = (overrides: Record<string, string> = {}) =>
    demoTable({
      app_url: `${origin}/`,
      module_status_splash: '0',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_header_show_logo: '0',
      drawer_nav_item_titles: 'One<=>Two<=>Three',
      drawer_nav_item_icons: 'e88a<=>e88e<=>e0be',
      drawer_nav_item_actions: `${origin}/one<=>${origin}/two<=>${origin}/three`,
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'One<=>Two<=>Three',
      bottom_nav_item_icons: 'e88a<=>e88e<=>e0be',
      bottom_nav_item_actions: `${origin}/one<=>${origin}/two<=>${origin}/three`,
      ...overrides,
    });
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (!['/', '/one', '/two', '/three'].includes(path)) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(path));
      return true;
    });
    origin = site.origin;
  });
  after(() => site.close());

  /** Types `keys` and waits until the page has them all: the page has the keyboard. */
  const pageTakes = async (app: AppDriver, keys: string, what: string) => {
    await app.evaluate(`window.keys = ''; return true;`);
    app.xdotool('type', keys);
    // The page appends a space after each key, so `ab` has to read as `a b ` there. The match is
    // exact: a stray Enter, or a letter swallowed by a bar item, would keep it from being reached.
    const want = [...keys].map((key) => `${key} `).join('');
    await waitFor(
      `${what}: the page to get ${keys}`,
      async () => ((await app.evaluate('return window.keys')) === want ? true : undefined),
      10_000,
    );
  };

  // Filters on the state as well as the mark: one use of the drawer gives an opening and a closing
  // event, and a caller that waits for both with the same mark still gets the right one.
  const drawerEvent = (app: AppDriver, open: boolean, mark: number, what: string) =>
    app.waitForEvent(what, (e) => e.event === 'drawer' && e.open === open, mark);

  test('after a bottom-bar item or a drawer row acts, the keyboard is the page’s: Enter does not press the item again', async () => {
    await withApp(await table(), async (app) => {
      await app.loaded(`${origin}/`);
      let mark = app.events.length;
      await app.click('bottom-item', 1);
      await app.loaded('/two', mark);
      await pageTakes(app, 'ab', 'after the bottom-bar item');

      mark = app.events.length;
      await app.click('menu');
      await drawerEvent(app, true, mark, 'the drawer to open');
      await waitFor('the drawer rows', async () => ((await app.bounds('drawer-row')).length === 3 ? true : undefined));
      await app.click('drawer-row', 2);
      await app.loaded('/three', mark);
      await pageTakes(app, 'cd', 'after the drawer row');
    });
  });

  test('F9 opens the drawer with the keyboard on its first row; arrows and Tab reach the others, Tab going round them, and Enter acts; F9 closes it again', async () => {
    await withApp(await table(), async (app) => {
      await app.loaded(`${origin}/`);
      // Each case starts on the first row, so the path follows by counting: Down, Down, Up goes
      // from one to two, three and back to two; three Tabs go to two, three and round to one;
      // shift+Tab goes from one back to three. All cases share one app, which also shows that each
      // opening starts on the first row again and not where the last one ended.
      const cases: Array<[keys: string[], path: string]> = [
        [[], '/one'],
        [['Down'], '/two'],
        [['Down', 'Down'], '/three'],
        [['Tab', 'Tab'], '/three'],
        [['Down', 'Down', 'Up'], '/two'],
        // The open drawer is modal: Tab goes round its rows, never on to the page behind it.
        [['Tab', 'Tab', 'Tab'], '/one'],
        [['shift+Tab'], '/three'],
      ];
      for (const [keys, path] of cases) {
        // Two cases in a row end on `/three`; the fresh mark is what tells the second load from
        // the first.
        const mark = app.events.length;
        app.xdotool('key', 'F9');
        // Keys sent before the drawer is open would go to the page behind it, and Enter would then
        // act on the wrong row.
        await drawerEvent(app, true, mark, `F9 to open the drawer (${keys.join(' ')})`);
        for (const key of keys) app.xdotool('key', key);
        app.xdotool('key', 'Return');
        await app.loaded(path, mark);
        // F9 toggles, so the next case may press it only once this drawer has closed; pressed
        // earlier, it would close the drawer instead of opening it.
        await drawerEvent(app, false, mark, `the drawer to close on ${path}`);
      }
      let mark = app.events.length;
      app.xdotool('key', 'F9');
      await drawerEvent(app, true, mark, 'F9 to open the drawer');
      mark = app.events.length;
      app.xdotool('key', 'F9');
      await drawerEvent(app, false, mark, 'F9 to close the drawer');
      await pageTakes(app, 'e', 'after F9 closed the drawer');
    });
  });

  // Two starting points are tried in one app: the drawer opened by the menu button, then by F9
  // from the page. Where the keyboard went is shown by its effect: a space that reopens the drawer
  // in the first case, letters arriving in the page in the second.
  test('Escape closes the drawer and gives the keyboard back where it was: the menu button, or the page', async () => {
    await withApp(await table(), async (app) => {
      await app.loaded(`${origin}/`);
      let mark = app.events.length;
      await app.click('menu');
      await drawerEvent(app, true, mark, 'the menu button to open the drawer');
      mark = app.events.length;
      app.xdotool('key', 'Escape');
      await drawerEvent(app, false, mark, 'Escape to close the drawer');
      // The menu button has the keyboard again: the space bar presses it.
      mark = app.events.length;
      app.xdotool('key', 'space');
      await drawerEvent(app, true, mark, 'the space bar on the menu button');
      mark = app.events.length;
      app.xdotool('key', 'Escape');
      await drawerEvent(app, false, mark, 'Escape to close the drawer again');
      await waitFor('the drawer folded away', async () => ((await app.bounds('drawer-row')).length === 0 ? true : undefined));

      await app.evaluate(`document.getElementById('field').focus(); return true;`);
      await app.click('bottom-item', 0);
      await app.loaded('/one');
      mark = app.events.length;
      app.xdotool('key', 'F9');
      await drawerEvent(app, true, mark, 'F9 from the page');
      mark = app.events.length;
      app.xdotool('key', 'Escape');
      await drawerEvent(app, false, mark, 'Escape to close the drawer opened from the page');
      await pageTakes(app, 'fg', 'after Escape');
    });
  });

  test('a drawer with its header alone still takes the keyboard, so Escape closes it', async () => {
    // Three titles and two actions: no rows.
    await withApp(await table({ drawer_nav_item_actions: `${origin}/one<=>${origin}/two` }), async (app) => {
      await app.loaded(`${origin}/`);
      // Gives the page the keyboard before the drawer takes it, so that the letter typed at the
      // end can show that Escape returned it.
      await app.click('bottom-item', 0);
      await app.loaded('/one');
      let mark = app.events.length;
      app.xdotool('key', 'F9');
      await drawerEvent(app, true, mark, 'F9 to open the drawer');
      mark = app.events.length;
      app.xdotool('key', 'Escape');
      await drawerEvent(app, false, mark, 'Escape to close the drawer without rows');
      await pageTakes(app, 'h', 'after Escape');
    });
  });

  test('without a drawer F9 is the page’s', async () => {
    await withApp(await table({ module_status_drawer_nav: '0' }), async (app) => {
      await app.loaded(`${origin}/`);
      await app.click('bottom-item', 0);
      await app.loaded('/one');
      // Emptied here so that the record holds `F9 ` and nothing else when the key gets through;
      // with a drawer the app takes F9 for itself.
      await app.evaluate(`window.keys = ''; return true;`);
      app.xdotool('key', 'F9');
      await waitFor('the page to get F9', async () => ((await app.evaluate('return window.keys')) === 'F9 ' ? true : undefined), 10_000);
    });
  });

  test('without the app bar a mouse drag from the start edge opens the drawer; with its menu button there is no edge to drag', async () => {
    await withApp(await table({ module_status_app_bar: '0' }), async (app) => {
      await app.loaded(`${origin}/`);
      const [edge] = await waitFor('the drawer edge', async () => {
        const found = await app.bounds('drawer-edge');
        return found.length === 1 ? found : undefined;
      });
      // Bounds are relative to the window while xdotool wants screen positions, so the window's
      // own offset is added. With a window at x 100 and an edge 20 wide at 0, the press lands at
      // 100 + 0 + 20 - 2 = 118.
      const { x, y } = app.windowGeometry();
      // Near the strip's inner side: the window's resize border lies around the widgets' coordinates.
      const startX = x + edge.x + edge.width - 2;
      const atY = String(y + edge.y + Math.round(edge.height / 2));
      const mark = app.events.length;
      app.xdotool('mousemove', String(startX), atY, 'mousedown', '1');
      // The steps are distances from the start, not increments: from 118 the pointer passes 128,
      // 143, 163, 188 and 218. Several motions between press and release are what make it a drag
      // and not a click.
      for (const step of [10, 25, 45, 70, 100]) app.xdotool('mousemove', String(startX + step), atY);
      app.xdotool('mouseup', '1');
      await drawerEvent(app, true, mark, 'the drag to open the drawer');
      // The drawer took the keyboard: Enter acts on its first row.
      app.xdotool('key', 'Return');
      await app.loaded('/one', mark);
    });
    await withApp(await table(), async (app) => {
      await app.loaded(`${origin}/`);
      // An empty answer for the edge would also come from a window not yet laid out, so the menu
      // button is waited for first; only then does the missing edge mean anything.
      await waitFor('the menu button', async () => ((await app.bounds('menu')).length === 1 ? true : undefined));
      assert.deepEqual(await app.bounds('drawer-edge'), []);
    });
  });
});
