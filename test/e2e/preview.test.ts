// zentora preview: pictures of the splash and home screens for a table, with no display needed.

import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { preview } from '../../tools/preview.js';
import { defaultAssetsDir } from '../../tools/paths.js';
import { startDemo, type Demo } from '../../tools/demo.js';
import { checkSettings, keyLimits, valueLimits } from '../../tools/settings_check.js';
import { closedPort, demoTable, hex, near, readPng } from './support.js';

/**
 * Each test renders a settings table to PNG files with preview(), then reads single pixels and
 * compares them with the colours the table asks for, within a tolerance. One demo site and one
 * work folder serve all the tests; they spread the demo's settings into a new table rather than
 * change them, and each run writes to its own subfolder. The sample points are worked out for this
 * size, whose middle column is x = 206.
 */
const size = { width: 412, height: 915 };

describe('preview', () => {
  let demo: Demo;
  let work: string;
  before(async () => {
    demo = await startDemo(await demoTable());
    work = await mkdtemp(join(tmpdir(), 'zentora-preview-test-'));
  });
  after(async () => {
    await demo.site.close();
    await rm(work, { recursive: true, force: true });
  });

  test('the demo table gives its splash and its home page at the asked-for size', async () => {
    const out = join(work, 'demo');
    const files = await preview({ settings: demo.settings, assetsDir: defaultAssetsDir, size, outDir: out });
    // The order matters to the tests below: they take the splash as the first file and the home
    // screen as the second.
    assert.deepEqual(files, [join(out, 'splash.png'), join(out, 'home.png')]);
    const splash = await readPng(files[0]);
    assert.equal(`${splash.width}x${splash.height}`, '412x915');
    // Status strip in the home status bar colour (the splash uses the default keys), black body,
    // the logo's violet in the middle.
    assert.ok(near(splash.pixel(10, 10), 0xf49a9a), `strip is ${hex(splash.pixel(10, 10))}`);
    assert.ok(near(splash.pixel(20, 800), 0x000000), `body is ${hex(splash.pixel(20, 800))}`);
    // The 120 px box spans x 146 to 266 around the middle, so x 160 lies inside it near its left
    // edge. The wider tolerance of 12 allows for the scaling of the picture.
    assert.ok(near(splash.pixel(160, 481), 0x633ae5, 12), `logo is ${hex(splash.pixel(160, 481))}`);
    // The logo box is 120 px wide: the picture is scaled down into it, not shown at 256 px.
    assert.ok(near(splash.pixel(206 - 80, 480), 0x000000), 'logo wider than its box');
    // x 126 is outside the box, which begins at 146, but would be inside a 256 px picture, which
    // would begin at 78.
    const home = await readPng(files[1]);
    assert.equal(`${home.width}x${home.height}`, '412x915');
    assert.ok(near(home.pixel(10, 10), 0xf49a9a), `home strip is ${hex(home.pixel(10, 10))}`);
    // The demo page's own background near the bottom: the page has painted.
    assert.ok(near(home.pixel(200, 880), 0xf4f1fd), `page is ${hex(home.pixel(200, 880))}`);
  });

  test('pictures and strip follow the table', async (t) => {
    const noAssets = join(work, 'no-assets');
    // The folder exists but stays empty, so it is the pictures that are missing and not the assets
    // folder itself.
    await mkdir(noAssets);
    const cases: Array<{
      name: string;
      overrides: Record<string, string>;
      assetsDir?: string;
      check: (splash: Awaited<ReturnType<typeof readPng>>) => void;
    }> = [
      {
        name: 'still background picture, own strip colour, full width of a 300 px box',
        overrides: {
          has_splashscreen_bg_img: '1',
          splashscreen_bg_image_type: '1',
          splash_status_bar_use_default: '0',
          splash_status_bar_bg_color: '#00ff00',
          splashscreen_icon_width: '300',
        },
        check: (splash) => {
          assert.ok(near(splash.pixel(10, 10), 0x00ff00), `strip is ${hex(splash.pixel(10, 10))}`);
          // The gradient picture covers the body: not the black background colour.
          assert.ok(!near(splash.pixel(20, 800), 0x000000, 20), `body is ${hex(splash.pixel(20, 800))}`);
          // A 256 px logo in a 300 px box is not enlarged.
          assert.ok(!near(splash.pixel(206 - 140, 480), 0x633ae5, 12), 'logo enlarged past its own size');
        },
      },
      {
        name: 'full-screen mode: no strip, the body reaches the top',
        overrides: { fullscreen_mode: '1', enable_splash_logo: '0', splashscreen_bg_color: '#123456' },
        check: (splash) => {
          assert.ok(near(splash.pixel(10, 10), 0x123456), `top is ${hex(splash.pixel(10, 10))}`);
          // With the logo on, this point would fall within its box; the background colour there
          // shows that it is gone.
          assert.ok(near(splash.pixel(206, 480), 0x123456), 'logo shown although switched off');
        },
      },
      {
        name: 'a build without the pictures shows the splash without them',
        overrides: { has_splashscreen_bg_img: '1', splashscreen_bg_image_type: '1' },
        assetsDir: noAssets,
        check: (splash) => {
          assert.ok(near(splash.pixel(20, 800), 0x000000), `body is ${hex(splash.pixel(20, 800))}`);
          // The logo comes from the same folder as the background picture, so its place has to
          // show the black body as well.
          assert.ok(near(splash.pixel(160, 481), 0x000000), `centre is ${hex(splash.pixel(160, 481))}`);
        },
      },
    ];
    // The subtests run side by side and must be awaited together: node:test cancels those still
    // running when their parent ends.
    await Promise.all(
      cases.map((c, i) =>
        t.test(c.name, async () => {
          // Numbered by case because the runs overlap and each writes a splash.png of its own.
          const out = join(work, `case-${i}`);
          const table = { ...demo.settings, ...c.overrides };
          const [splashFile] = await preview({ settings: table, assetsDir: c.assetsDir ?? defaultAssetsDir, size, outDir: out });
          c.check(await readPng(splashFile));
        }),
      ),
    );
  });

  test('a splash shorter than its first frames is still what splash.png shows', async (t) => {
    await Promise.all(
      ['0', '50'].map((timeout) =>
        t.test(`a time-out of ${timeout} ms`, async () => {
          const out = join(work, `short-splash-${timeout}`);
          // This background differs from the demo's black and from the home page's pale colour, so
          // the pixel below tells a real splash from an unpainted window or a home screen pictured
          // too late.
          const table = { ...demo.settings, splashscreen_timeout: timeout, splashscreen_bg_color: '#123456' };
          const [splashFile, homeFile] = await preview({ settings: table, assetsDir: defaultAssetsDir, size, outDir: out });
          const splash = await readPng(splashFile);
          assert.ok(near(splash.pixel(20, 800), 0x123456), `body is ${hex(splash.pixel(20, 800))}, not the splash colour`);
          assert.ok(near(splash.pixel(160, 481), 0x633ae5, 12), `no logo: ${hex(splash.pixel(160, 481))}`);
          // The home screen is still pictured once its page has loaded.
          const home = await readPng(homeFile);
          assert.ok(near(home.pixel(200, 880), 0xf4f1fd), `page is ${hex(home.pixel(200, 880))}`);
        }),
      ),
    );
  });

  test('without a splash only home.png is written', async () => {
    const out = join(work, 'no-splash');
    const files = await preview({
      settings: { ...demo.settings, module_status_splash: '0' },
      assetsDir: defaultAssetsDir,
      size: { width: 360, height: 640 },
      outDir: out,
    });
    assert.deepEqual(await readdir(out), ['home.png']);
    // With no splash the list holds the home picture alone, now at index 0.
    const home = await readPng(files[0]);
    assert.equal(`${home.width}x${home.height}`, '360x640');
  });

  test('a table whose values are at their limits gives its pictures, the long style sheet and script applied', async () => {
    /** `head`, then a comment filling it to `length` characters, then `tail`. */
    const padded = (length: number, head: string, tail: string): string =>
      `${head}/*${'x'.repeat(length - head.length - tail.length - 4)}*/${tail}`;
    // Each visible value carries a colour of its own: green for the app bar, blue for the style
    // sheet and red for the script. The checks below can therefore tell which of the long values
    // took effect.
    const settings = {
      ...demo.settings,
      module_status_app_bar: '1',
      app_bar_bg_color: '#'.repeat(valueLimits.colour - 6) + '00AA00',
      app_bar_default_title: 'T'.repeat(valueLimits.text),
      error_message: '\n'.repeat(valueLimits.text),
      drawer_nav_item_titles: '<=>'.repeat(valueLimits.rawList / 4),
      module_status_custom_css_js: '1',
      custom_css: padded(keyLimits.custom_css!, 'html, body { background: #0000ff !important; }', ''),
      custom_js: padded(keyLimits.custom_js!, "document.documentElement.style.borderTop = '40px solid #ff0000';", ''),
    };
    // Guards the arithmetic of the filler, where 4 stands for the two comment marks. For a length
    // of 100 and a head of 46 it writes 50 x's: 46 + 2 + 50 + 2 = 100.
    assert.equal(settings.custom_js.length, keyLimits.custom_js);
    // The values at their limits must pass the settings check, so the pictures below come from a
    // table that counts as valid.
    assert.deepEqual(checkSettings(settings).faults, []);
    const out = join(work, 'at-limits');
    const files = await preview({ settings, assetsDir: defaultAssetsDir, size, outDir: out });
    const home = await readPng(files[1]);
    assert.ok(near(home.pixel(200, 30), 0x00aa00), `app bar is ${hex(home.pixel(200, 30))}`);
    assert.ok(near(home.pixel(200, 880), 0x0000ff), `page is ${hex(home.pixel(200, 880))}`);
    // The script gives the page a red top border 40 px high, which shows right under the app bar.
    assert.ok(near(home.pixel(200, 60), 0xff0000), `page top is ${hex(home.pixel(200, 60))}`);
  });

  test('an unreachable start page still gives a home picture', async () => {
    const out = join(work, 'unreachable');
    const app_url = `http://127.0.0.1:${await closedPort()}/`;
    const files = await preview({ settings: { ...demo.settings, app_url }, assetsDir: defaultAssetsDir, size, outDir: out });
    // Only the number of files is checked, so the look of the home screen for a failed load is
    // left open.
    assert.equal(files.length, 2);
  });
});
