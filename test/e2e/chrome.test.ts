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

/**
 * The title doubles as the body text, and the zero margin lets the #fafafa background fill the
 * view, which the preview test samples as 'the page'.
 */
const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#fafafa">${title}</body></html>`;

/**
 * These numbers go into the app's settings through css() and are compared with the drawn pixels,
 * so changing one here changes both sides together. Keep them far apart: two colours within the
 * tolerances of count() or shape() could no longer be told from each other.
 */
const colours = {
  bar: 0x1565c0,
  title: 0xffffff,
  bottom: 0x2e7d32,
  active: 0xffeb3b,
  item: 0x000000,
  header: 0x6a1b9a,
  drawer: 0xfff8e1,
};
/**
 * The padding matters for dark colours: 0x000000 turns into '0' in base 16 and must still come out
 * as '#000000'.
 */
const css = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

/**
 * Titles, icons and actions are parallel lists joined by '<=>' and matched by position, so
 * `actions` needs three entries. The drawer and the bottom bar share them. Callers spread the
 * result and add or override keys after it.
 */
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
  // The right and bottom edges are excluded: a box at 0,0 of 300 by 46 reads x 0 to 299 and y 0 to
  // 45. Callers have to keep the box inside the picture.
  let n = 0;
  for (let y = box.y; y < box.y + box.height; y++)
    for (let x = box.x; x < box.x + box.width; x++) if (near(picture.pixel(x, y), rgb, 40)) n++;
  return n;
}

/** The pixels of a box as a text of on/off cells for one colour: the shape of what is drawn there. */
function shape(picture: Picture, box: { x: number; y: number; width: number; height: number }, rgb: number): string {
  // Rows are joined without a separator, so two results compare meaningfully only for boxes of the
  // same width and height; a 28 by 28 box gives 784 cells.
  let cells = '';
  for (let y = box.y; y < box.y + box.height; y++)
    for (let x = box.x; x < box.x + box.width; x++) cells += near(picture.pixel(x, y), rgb, 60) ? '#' : '.';
  return cells;
}

describe('chrome', () => {
  let site: SiteServer;
  let work: string;
  before(async () => {
    // The query is cut off before the path is matched, so '/shop?a=1' still gets the '/shop' page.
    // Answering false declines the request, and true says the response has been written here.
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

  // Both pictures come from the same settings and size and differ only in `drawerOpen`. They go to
  // separate folders so that the second run leaves the first picture alone.
  test('the preview shows the titled bar, the bottom bar and the open drawer in their colours, with their glyphs', async () => {
    const settings = await demoTable(chromeTable(site.origin, `${site.origin}/<=>${site.origin}/about<=>${site.origin}/contact`));
    const size = { width: 412, height: 915 };
    const [closedFile] = await preview({ settings, assetsDir: defaultAssetsDir, size, outDir: join(work, 'closed') });
    const closed = await readPng(closedFile);
    const [openFile] = await preview({ settings, assetsDir: defaultAssetsDir, size, outDir: join(work, 'open'), drawerOpen: true });
    const open = await readPng(openFile);
    // Reports the colour actually found and the place, since a bare failed assertion would not
    // tell which sample was off.
    const check = (picture: Picture, x: number, y: number, rgb: number, what: string) =>
      assert.ok(near(picture.pixel(x, y), rgb), `${what} at ${x},${y} is ${hex(picture.pixel(x, y))}, not ${hex(rgb)}`);
    // The samples sit 4 px from the top and bottom edges, away from the title, icons and labels,
    // whose pixels would hide the bar's own colour.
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
    // For a width of 412 an item is about 137 px wide; the box of item 0 covers x 40 to 96 and
    // that of item 1 covers x 177 to 233. The 40 px left out at each side keep a neighbour's
    // pixels out of the count.
    assert.ok(count(closed, item(0), colours.active) > 40, 'the first item is not drawn selected');
    assert.equal(count(closed, item(1), colours.active), 0, 'the second item is drawn selected');
    assert.ok(count(closed, item(1), colours.item) > 40, 'the second item is not in the item colour');
    // Different code points draw different glyphs: the icon font is there (missing glyphs draw the same box).
    const glyph = (i: number) => ({ x: Math.round(((i + 0.5) * size.width) / 3) - 14, y: size.height - 52, width: 28, height: 28 });
    // The second and third items are compared because both are unselected and so drawn in the item
    // colour. The first is drawn in the active colour. Their boxes start at x 192 and x 329,
    // centred on the items.
    assert.notEqual(
      shape(closed, glyph(1), colours.item),
      shape(closed, glyph(2), colours.item),
      'the house and the mail glyph look alike',
    );

    check(open, 150, 60, colours.header, 'the drawer header');
    check(open, 150, size.height - 60, colours.drawer, 'the drawer');
    // x 200 lies within the 304 px width of the open drawer, so finding the bar's colour here
    // shows that the drawer opens below the titled bar and does not cover it.
    check(open, 200, 4, colours.bar, 'the titled bar over the open drawer');
    assert.ok(count(open, { x: 0, y: 46, width: 300, height: 120 }, 0xffffff) > 50, 'no header texts');
  });

  /** A load's start and stop for `path`, after `mark`. */
  const loadedAfter = (app: AppDriver, path: string, mark: number) =>
    app.waitForEvent(`the load of ${path}`, (e) => e.event === 'load' && e.state === 'finished' && String(e.uri).endsWith(path), mark);

  // The start page is '/', while the first action leads to '/about', so a click on the first item
  // causes a load that the start-up cannot have produced.
  test('a bottom item and a drawer row load their URL; a command-link item runs and loads nothing; the drawer closes on a row', async () => {
    const table = await demoTable(chromeTable(site.origin, `${site.origin}/about<=>zentora-share://hello<=>${site.origin}/contact`));
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      // The loader's progress rebuilt the screen on the way; each bar was built once all the same.
      assert.ok(
        app.events.some((e) => e.event === 'progress'),
        'no progress rebuild to check against',
      );
      // The comparison covers order and number: a bar built a second time would add an entry to
      // the list and fail it.
      assert.deepEqual(
        app.events.filter((e) => e.event === 'chrome-built').map((e) => e.part),
        ['drawer', 'titledBar', 'bottomBar'],
      );
      // The mark is taken before the click, so the wait sees events that arrive while the click is
      // still being carried out, but none from earlier steps. Each step below renews it for the
      // same reason.
      let mark = app.events.length;
      await app.click('bottom-item', 0);
      await loadedAfter(app, '/about', mark);

      mark = app.events.length;
      await app.click('bottom-item', 1);
      await app.waitForEvent('the share dialog', (e) => e.event === 'dialog', mark);
      // The dialog has to go before the next click, which is meant for the window behind it. The
      // command also waits for the app's answer, so the check for loads after it covers that whole
      // round trip.
      await app.command({ cmd: 'respond', response: 'close' });
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'load'), 'the command link loaded something');

      mark = app.events.length;
      await app.click('menu');
      await app.waitForEvent('the drawer to open', (e) => e.event === 'drawer' && e.open === true, mark);
      // click() reads the widget bounds once and throws when the index is not there, so the rows
      // have to be on show before the third is clicked.
      await waitFor('the drawer rows', async () => ((await app.bounds('drawer-row')).length === 3 ? true : undefined));
      await app.click('drawer-row', 2);
      await loadedAfter(app, '/contact', mark);
      // This looks only at events already received, so the drawer has to report closing no later
      // than the end of the '/contact' load.
      assert.ok(
        app.events.slice(mark).some((e) => e.event === 'drawer' && e.open === false),
        'the drawer stayed open',
      );
    });
  });

  test('bars restricted to some pages come and go as pages finish loading; the menu button only with a drawer', async () => {
    // The two rules are opposites: '1' shows the bottom bar only on the listed pages, '2' shows
    // the drawer on all but the listed ones. The trailing '<=>' in '/shop<=>' leaves an empty
    // entry, which must not match '/' or '/about'.
    const table = await demoTable({
      ...chromeTable(site.origin, `${site.origin}/<=>${site.origin}/shop<=>${site.origin}/about`),
      bottom_nav_appearance: '1',
      bottom_nav_appearance_urls: '/shop<=>',
      drawer_nav_appearance: '2',
      drawer_nav_appearance_urls: '/shop',
    });
    const shown = async (app: AppDriver) => ({ bottom: (await app.bounds('bottom-item')).length, menu: (await app.bounds('menu')).length });
    // loaded() resolves on the load event itself, and the bars may change after it, so the counts
    // are polled. Both must be right in the same round.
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
    // The drawer's titles, icons and actions stay in the table and only its status is turned off,
    // so the missing menu button is down to that one setting.
    const noDrawer = { ...chromeTable(site.origin, `${site.origin}/<=>${site.origin}/<=>${site.origin}/`), module_status_drawer_nav: '0' };
    await withApp(await demoTable(noDrawer), async (app) => {
      await app.loaded(`${site.origin}/`);
      await settle(app, { bottom: 3, menu: 0 }, 'a screen without a drawer');
    });
  });
});

describe('the chrome’s layout', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0);
  });
  after(() => site.close());

  // A function, because `site` is assigned in before(): reading its origin while the suite is
  // being declared would throw.
  const base = () => ({ app_url: `${site.origin}/`, module_status_splash: '0' });
  // Waits for the exact number and answers the bounds found. A count of 0 gives an empty list, so
  // a caller that destructures the first element gets undefined.
  const shown = (app: AppDriver, cssClass: string, count: number) =>
    waitFor(`${count} shown of ${cssClass}`, async () => {
      const found = await app.bounds(cssClass);
      return found.length === count ? found : undefined;
    });

  // The limit is 304 - 2 * 16 = 272, so a configured 300 shows as 272 while 60 and 120 stay as
  // they are. As the logo is square, the same number is expected for its height.
  test('the drawer logo is as wide as configured, its proportions kept, and never wider than the drawer’s header', async () => {
    // The default logo is 256 px square; the header has 16 px of room at each side of the 304 px drawer.
    const cases: Array<[width: string, shows: number]> = [
      ['60', 60],
      ['120', 120],
      ['300', 272],
    ];
    for (const [width, shows] of cases) {
      const table = await demoTable({
        ...base(),
        module_status_drawer_nav: '1',
        drawer_nav_header_show_logo: '1',
        drawer_nav_header_logo_width: width,
      });
      await withApp(table, { args: ['--drawer-open'] }, async (app) => {
        await app.loaded(`${site.origin}/`);
        const [logo] = await shown(app, 'drawer-logo', 1);
        const [drawer] = await shown(app, 'drawer', 1);
        assert.deepEqual([logo.width, logo.height, drawer.width], [shows, shows, 304], `logo width ${width}`);
      });
    }
  });

  test('bottom-bar labels ellipsize apart in equal items; many items never widen the window, which still shrinks', async () => {
    // Only the titles differ between items; icon and action are repeated so that the three lists
    // have equal length.
    const items = (count: number, title: (i: number) => string) => ({
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: Array.from({ length: count }, (_, i) => title(i)).join('<=>'),
      bottom_nav_item_icons: Array.from({ length: count }, () => 'e88a').join('<=>'),
      bottom_nav_item_actions: Array.from({ length: count }, () => `${site.origin}/`).join('<=>'),
    });
    const long = await demoTable({ ...base(), ...items(9, (i) => `Seasonal offers and discounts ${i + 1}`) });
    await withApp(long, { size: { width: 1280, height: 800 } }, async (app) => {
      await app.loaded(`${site.origin}/`);
      const buttons = await shown(app, 'bottom-item', 9);
      const labels = await shown(app, 'bottom-label', 9);
      const widths = new Set(buttons.map((b) => b.width));
      // Nine items share 1280 px, about 142.2 each, so whole-pixel widths of 142 and 143 are both
      // right and a difference of 1 is allowed.
      assert.ok(Math.max(...widths) - Math.min(...widths) <= 1, `item widths ${[...widths].join(', ')}`);
      labels.forEach((label, i) => {
        const button = buttons[i];
        assert.ok(label.x >= button.x && label.x + label.width <= button.x + button.width, `label ${i} leaves its item`);
        if (i > 0) {
          // The distance from the right end of the previous label to the left end of this one. The
          // message counts labels from one, so i = 1 speaks of labels 1 and 2.
          const gap = label.x - (labels[i - 1].x + labels[i - 1].width);
          assert.ok(gap >= 8, `labels ${i} and ${i + 1} are ${gap} px apart`);
        }
      });
    });

    const many = await demoTable({ ...base(), ...items(20, (i) => `Item ${i + 1}`) });
    await withApp(many, { size: { width: 412, height: 915 } }, async (app) => {
      await app.loaded(`${site.origin}/`);
      await shown(app, 'bottom-item', 20);
      assert.equal(app.windowGeometry().width, 412, 'the bar widened the window');
      const { id } = app.windowGeometry();
      app.xdotool('windowsize', id, '320', '915');
      // xdotool may return before the window has its new size, and the items are laid out again
      // after that, hence two waits: first for the window, then for the items.
      await waitFor('the window at 320 px', () => (app.windowGeometry().width === 320 ? true : undefined));
      const buttons = await waitFor('the items within 320 px', async () => {
        const found = await app.bounds('bottom-item');
        return found.length === 20 && found.every((b) => b.x + b.width <= 320) ? found : undefined;
      });
      // 320 px over 20 items is 16 each, with one pixel more allowed for rounding.
      assert.ok(
        buttons.every((b) => b.width <= 17),
        `item widths ${buttons.map((b) => b.width).join(', ')}`,
      );
    });
  });

  test('full-screen mode hides the status-bar strip; the titled bar stays, as the app’s own', async () => {
    // The titled bar follows its own setting whatever the mode. The strip shows only in the last
    // case, with neither an app bar nor full-screen mode.
    const cases: Array<[appBar: string, fullscreen: string, titled: number, strip: number]> = [
      ['1', '1', 1, 0],
      ['0', '1', 0, 0],
      ['1', '0', 1, 0],
      ['0', '0', 0, 1],
    ];
    for (const [appBar, fullscreen, titled, strip] of cases) {
      const what = `app bar ${appBar}, full-screen ${fullscreen}`;
      await withApp(await demoTable({ ...base(), module_status_app_bar: appBar, fullscreen_mode: fullscreen }), async (app) => {
        await app.loaded(`${site.origin}/`);
        // Waiting for the mode first makes the counts below describe the full-screen window and
        // not the one before the change.
        if (fullscreen === '1') await app.waitForEvent('full-screen', (e) => e.event === 'fullscreen' && e.on === true);
        const [bar] = await shown(app, 'titled-bar', titled);
        await shown(app, 'status-strip', strip);
        // Without a titled bar there is nothing to measure. With one, its top must be at the
        // window's top edge, with no room left above it for a strip.
        if (bar) assert.ok(bar.y <= 0, `${what}: the titled bar at ${bar.y}`);
      });
    }
  });
});
