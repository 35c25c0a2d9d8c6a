// The window behaves as a desktop app's: its size is kept between runs, and the keyboard closes it;
// its chrome keeps its layout under a right-to-left desktop language.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

/**
 * The tests drive the app with real keys, pointer moves and resizes, and judge it by its window's
 * geometry, its events and the state file it leaves. Where a setting must survive a run, the next
 * withApp is nested in the first and given its dir, so both use the same saved state. A mark, the
 * count of events so far, is taken before an action so that an older event cannot satisfy the wait
 * after it. resized polls because the window takes its new size some time after xdotool has
 * returned.
 */
async function resized(app: AppDriver, width: number, height: number): Promise<void> {
  app.xdotool('windowsize', app.windowGeometry().id, String(width), String(height));
  await waitFor(`the window at ${width}x${height}`, () => {
    const now = app.windowGeometry();
    return now.width === width && now.height === height ? true : undefined;
  });
}

describe('a desktop window', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await serveSite(demoSiteDir, 0);
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
  });
  after(() => site.close());

  test('keeps the size it was given between runs, written when Ctrl+Q quits; a corrupt state file gives the default size', async () => {
    await withApp(table, async (first) => {
      await first.loaded(`${site.origin}/`);
      // Taken before the resize, so the third run can be held against the real default size
      // without a number written here.
      const initial = first.windowGeometry();
      await resized(first, 380, 700);
      first.xdotool('key', 'ctrl+q');
      // The state file is written on quitting, so the exit must be awaited before the file is
      // read.
      assert.equal(await first.exitCode(), 0);
      await first.stop();
      const stateFile = join(first.dir, 'state', table.app_package, 'window.json');
      assert.deepEqual(JSON.parse(await readFile(stateFile, 'utf8')), { width: 380, height: 700, maximized: false });

      await withApp(table, { dir: first.dir }, async (second) => {
        await second.loaded(`${site.origin}/`);
        const { width, height } = second.windowGeometry();
        assert.deepEqual({ width, height }, { width: 380, height: 700 });
      });

      // JSON cut off in the middle of a key cannot be parsed. The app must still open, and the
      // size must come from its default, not from the 380 that can be read in the fragment.
      await writeFile(stateFile, '{"width": 380, "heig');
      await withApp(table, { dir: first.dir }, async (third) => {
        await third.loaded(`${site.origin}/`);
        const { width, height } = third.windowGeometry();
        assert.deepEqual({ width, height }, { width: initial.width, height: initial.height });
        assert.match(third.stderr(), /holds no window state; the window opens at its default size/);
      });
    });
  });

  test('the default size and a remembered one larger than the screen fit its work area, and the fitted size is the one kept', async () => {
    // The toolkit keeps a window within the screen's bounds, but the size the app asked for came
    // back at an unmaximise and was the one written for the next run.
    const screen = { width: 1280, height: 800 };
    const stateFile = (dir: string) => join(dir, 'state', table.app_package, 'window.json');
    // null stands for no remembered size. The default width of 412 fits the 1280 px screen, while
    // its height is cut to 800; a remembered 3000×2000 is cut on both sides, to 1280×800.
    const cases: Array<[what: string, remembered: object | null, fitted: { width: number; height: number }]> = [
      ['the default size', null, { width: 412, height: 800 }],
      ['a remembered size', { width: 3000, height: 2000, maximized: false }, screen],
    ];
    for (const [what, remembered, fitted] of cases) {
      await withApp(table, { screen }, async (first) => {
        // The app writes this file itself when it quits, so it must have ended before the
        // oversized state is put there; otherwise its own write could replace it.
        if (remembered) {
          await first.loaded(`${site.origin}/`);
          first.xdotool('key', 'ctrl+q');
          await first.exitCode();
          await first.stop();
          await writeFile(stateFile(first.dir), JSON.stringify(remembered));
        }
        await withApp(table, { dir: first.dir, screen }, async (app) => {
          await app.loaded(`${site.origin}/`);
          const { width, height } = app.windowGeometry();
          assert.deepEqual({ width, height }, fitted, what);
          app.xdotool('key', 'ctrl+q');
          assert.equal(await app.exitCode(), 0);
        });
        // Read after the second run has quit: the file must now hold the fitted size, 1280×800 in
        // the second case, and no longer the 3000×2000 it was started with.
        assert.deepEqual(JSON.parse(await readFile(stateFile(first.dir), 'utf8')), { ...fitted, maximized: false }, `${what}, as kept`);
      });
    }
  });

  test('Ctrl+W closes the window, which ends the app', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      app.xdotool('key', 'ctrl+w');
      assert.equal(await app.exitCode(), 0);
    });
  });

  test('full-screen has its ways out: the top edge shows the controls, F11 and Escape leave it', async () => {
    await withApp({ ...table, fullscreen_mode: '1' }, async (app) => {
      await app.loaded(`${site.origin}/`);
      await app.waitForEvent('full-screen', (e) => e.event === 'fullscreen' && e.on === true);
      assert.deepEqual(await app.bounds('fullscreen-controls'), [], 'the controls show before the pointer asks for them');
      // The pointer is first placed well inside the window, so the next line is a real move up to
      // the edge.
      app.xdotool('mousemove', '200', '300');
      app.xdotool('mousemove', '200', '0');
      await app.waitForEvent('the controls at the top edge', (e) => e.event === 'fullscreen-controls' && e.shown === true);
      const [bar] = await app.bounds('fullscreen-controls');
      assert.ok(bar.y <= 0 && bar.height > 0, `the controls at ${JSON.stringify(bar)}`);
      // With no window manager on the test's screen the window stays full-screen: each key asks to leave.
      for (const key of ['F11', 'Escape']) {
        // A fresh mark for each key: without it the request caused by F11 would also satisfy the
        // wait for Escape.
        const mark = app.events.length;
        app.xdotool('key', key);
        await app.waitForEvent(`${key} asking to leave full-screen`, (e) => e.event === 'fullscreen-request' && e.on === false, mark);
      }
    });
  });

  test("the page's zoom is kept for the next run, and applies only where zooming is on", async () => {
    const zoomed = { ...table, allow_content_zoom: '1' };
    // innerWidth is in CSS pixels, so it shrinks as the zoom grows: a page 412 px wide at zoom 1
    // measures 329.6 at 1.25. The check below allows 1 px for such rounding.
    const pageWidth = (app: AppDriver) => app.evaluate('return window.innerWidth') as Promise<number>;
    await withApp(zoomed, async (first) => {
      await first.loaded(`${site.origin}/`);
      const plain = await pageWidth(first);
      first.xdotool('mousemove', '200', '400');
      const mark = first.events.length;
      first.xdotool('key', 'ctrl+plus', 'ctrl+plus');
      // Two steps up go from 1 to 1.1 to 1.25; waiting for 1.25 makes sure that both were taken
      // before the app is stopped.
      await first.waitForEvent('the second zoom step', (e) => e.event === 'zoom' && e.level === 1.25, mark);
      await first.stop();
      // Both runs start from the same saved zoom. With the setting on, the page must be narrower
      // by 1.25; with it off, the saved level must have no effect.
      const runs: Array<[zoom: string, width: number]> = [
        ['1', plain / 1.25],
        ['0', plain],
      ];
      for (const [zoom, width] of runs) {
        await withApp({ ...table, allow_content_zoom: zoom }, { dir: first.dir }, async (app) => {
          await app.loaded(`${site.origin}/`);
          const shown = await pageWidth(app);
          assert.ok(Math.abs(shown - width) <= 1, `allow_content_zoom ${zoom}: the page is ${shown} px wide, not ${width}`);
        });
      }
    });
  });

  test('Ctrl+F finds words in the page; keyboard zoom follows the zoom setting', async () => {
    const findPage = `data:text/html,<title>find</title><p>one needle, two Needles, three needles; a haystack</p>`;
    for (const zoom of ['1', '0']) {
      await withApp({ ...table, app_url: `${site.origin}/`, allow_content_zoom: zoom }, async (app) => {
        await app.loaded(`${site.origin}/`);
        await app.navigate(`location.href = ${JSON.stringify(`${site.origin}/about.html`)}; return true;`, '/about.html');
        // Only the paragraph is used: it is cut out of findPage from its <p> on and appended to
        // the page already open. The data URL itself is not loaded.
        await app.evaluate(
          `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(findPage.slice(findPage.indexOf('<p>')))}); return true;`,
        );
        // Sent before the find bar opens but checked only at the end of the test, when the app has
        // had to answer later keys as well.
        for (const key of ['ctrl+plus', 'ctrl+plus', 'ctrl+minus']) app.xdotool('key', key);
        let mark = app.events.length;
        app.xdotool('key', 'ctrl+f');
        await app.waitForEvent('the find bar', (e) => e.event === 'find-bar' && e.open === true, mark);
        app.xdotool('type', 'needle');
        // The search may also report while the word is still being typed, so the wait is for the
        // event whose text is the whole word. The three matches include "Needles" with its
        // capital.
        const found = await app.waitForEvent('the matches', (e) => e.event === 'find' && e.text === 'needle', mark);
        assert.equal(found.matches, 3, 'matches, in any letter case');
        mark = app.events.length;
        app.xdotool('type', 'x');
        // The bar keeps its text, so the added letter makes the search "needlex", and the count
        // has to fall from 3 to 0.
        assert.equal((await app.waitForEvent('no match', (e) => e.event === 'find' && e.text === 'needlex', mark)).matches, 0);
        mark = app.events.length;
        app.xdotool('key', 'Escape');
        await app.waitForEvent('the find bar closed', (e) => e.event === 'find-bar' && e.open === false, mark);
        // With zooming off, the list must be empty. The find events came from keys pressed later,
        // so an empty list means the zoom keys were ignored, not that their events were still to
        // come.
        const levels = app.events.filter((e) => e.event === 'zoom').map((e) => e.level);
        assert.deepEqual(levels, zoom === '1' ? [1.1, 1.25, 1.1] : [], `zoom ${zoom}`);
      });
    }
  });
});

describe('a right-to-left desktop language', () => {
  let site: SiteServer;
  let locales: string;
  // The machine's own locales may not hold one: the test makes it in a folder of its own.
  const language = { LANG: 'ar_EG.UTF-8', LC_ALL: 'ar_EG.UTF-8', LANGUAGE: 'ar' };
  before(async () => {
    site = await serveSite(demoSiteDir, 0);
    locales = await mkdtemp(join(tmpdir(), 'zentora-locales-'));
    // Compiles the Arabic locale into the test's own folder, which needs no rights on the system's
    // locale folder.
    await promisify(execFile)('localedef', ['-i', 'ar_EG', '-f', 'UTF-8', join(locales, 'ar_EG.UTF-8')]);
  });
  after(async () => {
    await site.close();
    await rm(locales, { recursive: true, force: true });
  });

  test('leaves the chrome as laid out: the menu button and the drawer at the left, the bottom items from the left in list order', async () => {
    // LOCPATH makes the C library look for locales in that folder; without it the language would
    // depend on what the machine has installed.
    const env = { ...language, LOCPATH: locales };
    // A small GJS program that prints true if GTK's default direction is right to left. It runs
    // with the same language variables and on the same display as the app.
    const probe = `imports.gi.versions.Gtk = '4.0'; const Gtk = imports.gi.Gtk; Gtk.init(); print(Gtk.Widget.get_default_direction() === Gtk.TextDirection.RTL);`;
    const table = await demoTable({
      app_url: `${site.origin}/`,
      module_status_splash: '0',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_item_titles: 'One<=>Two',
      drawer_nav_item_icons: 'e88a<=>e88e',
      drawer_nav_item_actions: `${site.origin}/<=>${site.origin}/`,
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'One<=>Two<=>Three',
      bottom_nav_item_icons: 'e88a<=>e88e<=>e0be',
      bottom_nav_item_actions: `${site.origin}/<=>${site.origin}/<=>${site.origin}/`,
    });
    await withApp(table, { env }, async (app) => {
      // GTK itself reads the language as right to left here, so the layout below is the app's choice.
      const { stdout } = await promisify(execFile)('gjs', ['-c', probe], { env: { ...process.env, ...env, DISPLAY: app.display } });
      assert.equal(stdout.trim(), 'true', 'GTK does not take the language for right to left');
      await app.loaded(`${site.origin}/`);
      const width = app.windowGeometry().width;
      const [menu] = await app.bounds('menu');
      assert.ok(menu.x + menu.width < width / 2, `the menu button at ${JSON.stringify(menu)}`);
      const items = (await app.bounds('bottom-item')).map((b) => b.x);
      // The positions are compared with a sorted copy. sort works in place, so sorting items
      // itself would change both sides and the check could not fail.
      assert.deepEqual(
        items,
        [...items].sort((a, b) => a - b),
        `the bottom items at ${items.join(', ')}`,
      );
      // Rising positions alone would also fit a row pushed to the right, so the first item must
      // lie in the left third.
      assert.ok(items[0] < width / 3);
      const mark = app.events.length;
      await app.click('menu');
      await app.waitForEvent('the drawer to open', (e) => e.event === 'drawer' && e.open === true, mark);
      // The open event may come before the rows are in place, so their bounds are polled until
      // there are two and the first is within 40 px of the left edge. On a timeout the catch adds
      // the last positions to the message, which would otherwise not say where the rows were.
      const rows = await waitFor('the drawer rows', async () => {
        const shown = await app.bounds('drawer-row');
        return shown.length === 2 && shown[0].x < 40 ? shown : undefined;
      }).catch(async (error: unknown) => {
        throw new Error(`${(error as Error).message}: rows at ${JSON.stringify(await app.bounds('drawer-row'))}`);
      });
      // The right edge is checked too: a row starting at the left but running past 320 px would
      // not be a drawer at that side.
      assert.ok(
        rows.every((row) => row.x + row.width <= 320),
        `the drawer rows at ${JSON.stringify(rows)}`,
      );
    });
  });
});
