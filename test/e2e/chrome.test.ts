// The home screen's chrome: the titled bar, the drawer and the bottom bar in their colours and
// texts, what their items do when clicked, and their per-page rules.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { preview } from '../../tools/preview.js';
import { defaultAssetsDir, demoSiteDir } from '../../tools/paths.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, hex, near, readPng, waitFor, type Picture } from './support.js';

const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#fafafa">${title}</body></html>`;

const colours = {
  bar: 0x1565c0,
  title: 0xffffff,
  bottom: 0x2e7d32,
  active: 0xffeb3b,
  item: 0x000000,
  header: 0x6a1b9a,
  drawer: 0xfff8e1,
};
const css = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

function chromeTable(origin: string, actions: string): Record<string, string> {
  return {
    app_url: `${origin}/`,
    module_status_splash: '0',
    module_status_app_bar: '1',
    app_bar_bg_color: css(colours.bar),
    app_bar_title_color: css(colours.title),
    app_bar_default_title: 'Shop',
    module_status_drawer_nav: '1',
    drawer_nav_header_show_logo: '0',
    drawer_nav_header_bg_color: css(colours.header),
    drawer_nav_bg_color: css(colours.drawer),
    drawer_nav_item_titles: 'Home<=>About<=>Contact',
    drawer_nav_item_icons: 'e88a<=>E88E<=>e0be',
    drawer_nav_item_actions: actions,
    module_status_bottom_nav: '1',
    bottom_nav_bg_color: css(colours.bottom),
    bottom_nav_active_item_color: css(colours.active),
    bottom_nav_item_color: css(colours.item),
    bottom_nav_item_titles: 'Home<=>About<=>Contact',
    bottom_nav_item_icons: 'e88a<=>e88e<=>e0be',
    bottom_nav_item_actions: actions,
  };
}

/** How many pixels of a box are within reach of a colour. */
function count(picture: Picture, box: { x: number; y: number; width: number; height: number }, rgb: number): number {
  let n = 0;
  for (let y = box.y; y < box.y + box.height; y++)
    for (let x = box.x; x < box.x + box.width; x++) if (near(picture.pixel(x, y), rgb, 40)) n++;
  return n;
}

/** The pixels of a box as a text of on/off cells for one colour: the shape of what is drawn there. */
function shape(picture: Picture, box: { x: number; y: number; width: number; height: number }, rgb: number): string {
  let cells = '';
  for (let y = box.y; y < box.y + box.height; y++)
    for (let x = box.x; x < box.x + box.width; x++) cells += near(picture.pixel(x, y), rgb, 60) ? '#' : '.';
  return cells;
}

describe('chrome', () => {
  let site: SiteServer;
  let work: string;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (!['/', '/about', '/shop', '/contact'].includes(path)) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(path));
      return true;
    });
    work = await mkdtemp(join(tmpdir(), 'zentora-chrome-test-'));
  });
  after(async () => {
    await site.close();
    await rm(work, { recursive: true, force: true });
  });

  test('the preview shows the titled bar, the bottom bar and the open drawer in their colours, with their glyphs', async () => {
    const settings = await demoTable(chromeTable(site.origin, `${site.origin}/<=>${site.origin}/about<=>${site.origin}/contact`));
    const size = { width: 412, height: 915 };
    const [closedFile] = await preview({ settings, assetsDir: defaultAssetsDir, size, outDir: join(work, 'closed') });
    const closed = await readPng(closedFile);
    const [openFile] = await preview({ settings, assetsDir: defaultAssetsDir, size, outDir: join(work, 'open'), drawerOpen: true });
    const open = await readPng(openFile);
    const check = (picture: Picture, x: number, y: number, rgb: number, what: string) =>
      assert.ok(near(picture.pixel(x, y), rgb), `${what} at ${x},${y} is ${hex(picture.pixel(x, y))}, not ${hex(rgb)}`);
    check(closed, 200, 4, colours.bar, 'the titled bar');
    check(closed, 200, 450, 0xfafafa, 'the page');
    check(closed, 4, size.height - 4, colours.bottom, 'the bottom bar');
    assert.ok(count(closed, { x: 0, y: 0, width: 300, height: 46 }, colours.title) > 100, 'no title or menu button in the title colour');
    // Three equal items; the first drawn in the selected colour, the others in the item colour.
    const item = (i: number) => ({
      x: Math.round((i * size.width) / 3) + 40,
      y: size.height - 56,
      width: Math.round(size.width / 3) - 80,
      height: 56,
    });
    assert.ok(count(closed, item(0), colours.active) > 40, 'the first item is not drawn selected');
    assert.equal(count(closed, item(1), colours.active), 0, 'the second item is drawn selected');
    assert.ok(count(closed, item(1), colours.item) > 40, 'the second item is not in the item colour');
    // Different code points draw different glyphs: the icon font is there (missing glyphs draw the same box).
    const glyph = (i: number) => ({ x: Math.round(((i + 0.5) * size.width) / 3) - 14, y: size.height - 52, width: 28, height: 28 });
    assert.notEqual(
      shape(closed, glyph(1), colours.item),
      shape(closed, glyph(2), colours.item),
      'the house and the mail glyph look alike',
    );

    check(open, 150, 60, colours.header, 'the drawer header');
    check(open, 150, size.height - 60, colours.drawer, 'the drawer');
    check(open, 200, 4, colours.bar, 'the titled bar over the open drawer');
    assert.ok(count(open, { x: 0, y: 46, width: 300, height: 120 }, 0xffffff) > 50, 'no header texts');
  });

  /** A load's start and stop for `path`, after `mark`. */
  const loadedAfter = (app: AppDriver, path: string, mark: number) =>
    app.waitForEvent(`the load of ${path}`, (e) => e.event === 'load' && e.state === 'finished' && String(e.uri).endsWith(path), mark);

  test('a bottom item and a drawer row load their URL; a command-link item runs and loads nothing; the drawer closes on a row', async () => {
    const table = await demoTable(chromeTable(site.origin, `${site.origin}/about<=>zentora-share://hello<=>${site.origin}/contact`));
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      // The loader's progress rebuilt the screen on the way; each bar was built once all the same.
      assert.ok(
        app.events.some((e) => e.event === 'progress'),
        'no progress rebuild to check against',
      );
      assert.deepEqual(
        app.events.filter((e) => e.event === 'chrome-built').map((e) => e.part),
        ['drawer', 'titledBar', 'bottomBar'],
      );
      let mark = app.events.length;
      await app.click('bottom-item', 0);
      await loadedAfter(app, '/about', mark);

      mark = app.events.length;
      await app.click('bottom-item', 1);
      await app.waitForEvent('the share dialog', (e) => e.event === 'dialog', mark);
      await app.command({ cmd: 'respond', response: 'close' });
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'load'), 'the command link loaded something');

      mark = app.events.length;
      await app.click('menu');
      await app.waitForEvent('the drawer to open', (e) => e.event === 'drawer' && e.open === true, mark);
      await waitFor('the drawer rows', async () => ((await app.bounds('drawer-row')).length === 3 ? true : undefined));
      await app.click('drawer-row', 2);
      await loadedAfter(app, '/contact', mark);
      assert.ok(
        app.events.slice(mark).some((e) => e.event === 'drawer' && e.open === false),
        'the drawer stayed open',
      );
    });
  });

  test('bars restricted to some pages come and go as pages finish loading; the menu button only with a drawer', async () => {
    const table = await demoTable({
      ...chromeTable(site.origin, `${site.origin}/<=>${site.origin}/shop<=>${site.origin}/about`),
      bottom_nav_appearance: '1',
      bottom_nav_appearance_urls: '/shop<=>',
      drawer_nav_appearance: '2',
      drawer_nav_appearance_urls: '/shop',
    });
    const shown = async (app: AppDriver) => ({ bottom: (await app.bounds('bottom-item')).length, menu: (await app.bounds('menu')).length });
    const settle = (app: AppDriver, want: { bottom: number; menu: number }, where: string) =>
      waitFor(`bottom items ${want.bottom} and menu buttons ${want.menu} on ${where}`, async () => {
        const now = await shown(app);
        return now.bottom === want.bottom && now.menu === want.menu ? true : undefined;
      });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await settle(app, { bottom: 0, menu: 1 }, '/');
      await app.navigate(`location.href = '/shop'; return true;`, '/shop');
      await settle(app, { bottom: 3, menu: 0 }, '/shop');
      await app.navigate(`location.href = '/about'; return true;`, '/about');
      await settle(app, { bottom: 0, menu: 1 }, '/about');
    });
    const noDrawer = { ...chromeTable(site.origin, `${site.origin}/<=>${site.origin}/<=>${site.origin}/`), module_status_drawer_nav: '0' };
    await withApp(await demoTable(noDrawer), async (app) => {
      await app.loaded(`${site.origin}/`);
      await settle(app, { bottom: 3, menu: 0 }, 'a screen without a drawer');
    });
  });
});
