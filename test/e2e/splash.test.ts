// The splash screen on the real app: its animated picture and the logo's box against the window;
// and the app's light theme whatever the desktop prefers.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { readScreen, type Screen } from '../../tools/framebuffer.js';
import { appEnvironment } from '../../tools/launch.js';
import { defaultAssetsDir, demoSiteDir } from '../../tools/paths.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import { withApp } from './app_driver.js';
import { demoTable, hex, near, waitFor } from './support.js';
import { gjsRunnerSource } from './gjs_runner.js';

/** The first and last column of row `y` whose colour `match` accepts. */
function span(screen: Screen, y: number, match: (rgb: number) => boolean): { from: number; to: number } {
  // A row without a match gives -1 for both ends. Gaps do not end the span: matches at columns 3,
  // 5 and 9 give 3 to 9.
  let from = -1;
  let to = -1;
  for (let x = 0; x < screen.width; x++) {
    if (!match(screen.pixel(x, y))) continue;
    if (from < 0) from = x;
    to = x;
  }
  return { from, to };
}

/** The columns, within the body's, of anything drawn over the background between two rows. */
function logoSpan(
  screen: Screen,
  body: { from: number; to: number },
  top: number,
  bottom: number,
  background: number,
): { from: number; to: number } {
  // With nothing drawn, these starting values come back unchanged. The width worked out from them
  // is then -Infinity, which can't pass for a logo of the expected size.
  let from = Infinity;
  let to = -Infinity;
  for (let y = top; y < bottom; y++) {
    for (let x = body.from; x <= body.to; x++) {
      // The wider limit of 30 makes pixels that differ only slightly from the background count as
      // background, so they do not stretch the logo's span.
      if (near(screen.pixel(x, y), background, 30)) continue;
      from = Math.min(from, x);
      to = Math.max(to, x);
    }
  }
  return { from, to };
}

describe('splash screen', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await serveSite(demoSiteDir, 0);
    table = await demoTable({ app_url: `${site.origin}/` });
  });
  after(() => site.close());

  test('the logo box shrinks to the window, which keeps its size; the logo is scaled down to fit, never enlarged', async (t) => {
    const background = 0x123456;
    // The logo picture is 256 px square; its violet square covers 240 px of it.
    const visible = (drawn: number) => (drawn * 240) / 256;
    // The expected widths follow from the smallest limit. In the 412 px window the picture is
    // drawn at 256 px and shows 240; if the body fills the 200 px window it shows 187.5; in the
    // 120 px box it shows 112.5.
    const cases = [
      { name: 'a box far wider than the window: the logo at its own size', boxWidth: '100000', size: { width: 412, height: 915 } },
      {
        name: 'a box far wider than a window narrower than the logo: the logo fits the window',
        boxWidth: '100000',
        size: { width: 200, height: 400 },
      },
      { name: 'a box narrower than the logo: the logo fits the box', boxWidth: '120', size: { width: 412, height: 915 } },
    ];
    await Promise.all(
      cases.map((c) =>
        t.test(c.name, async () => {
          // The splash lasts 60 seconds, far longer than the 10 second wait below, so the home
          // screen can't replace it while the picture is being judged.
          await withApp(
            { ...table, splashscreen_bg_color: hex(background), splashscreen_icon_width: c.boxWidth, splashscreen_timeout: '60000' },
            { size: c.size },
            async (app) => {
              const { width, height } = c.size;
              // The first frames in the splash colour may still be laid out for the window's first
              // size: the picture is judged once a frame shows it at the expected width.
              let last = '';
              const fits = (s: Screen) => {
                // This row lies below the band searched for the logo, so the logo does not
                // interrupt the background there.
                const body = span(s, height - 30, (rgb) => near(rgb, background));
                const logo = logoSpan(s, body, 70, height - 40, background);
                // The drawn width is the least of the box, the picture's own 256 px and the body.
                // Leaving out the 256 would accept an enlarged logo.
                const drawn = Math.min(Number(c.boxWidth), 256, body.to - body.from + 1);
                // Kept outside the polling so that a time-out can report the last measurement, not
                // only that the wait failed.
                last = `the body spans ${body.from} to ${body.to}, the logo ${logo.from} to ${logo.to}; expected a logo of ${visible(drawn)} px`;
                // The 3 px of play absorb rounding and soft edges: for an expected 112.5 px,
                // widths from 110 to 115 pass.
                return Math.abs(logo.to - logo.from + 1 - visible(drawn)) <= 3 ? { body, logo } : undefined;
              };
              let screen: Screen;
              let found: { body: { from: number; to: number }; logo: { from: number; to: number } };
              try {
                [screen, found] = await waitFor(
                  'the splash with its logo at the expected width',
                  async () => {
                    const s = await readScreen(app.framebufferFile);
                    // Until the splash colour is at the middle of this row there is nothing to
                    // measure. The check also ensures that the body's span is not the empty -1 to
                    // -1 when fits runs.
                    if (!near(s.pixel(width >> 1, height - 30), background)) return undefined;
                    const f = fits(s);
                    return f ? ([s, f] as const) : undefined;
                  },
                  10_000,
                );
              } catch (error) {
                // The measurement is empty if no frame ever reached fits, which tells a splash
                // that never showed from a logo of the wrong width.
                throw new Error(`${(error as Error).message}: ${last}`, { cause: error });
              }
              const { body, logo } = found;
              // A window that had grown to hold the 100000 px box would show the splash colour
              // here, 8 px past the width asked for.
              assert.ok(!near(screen.pixel(width + 8, height - 30), background), 'the window is wider than asked for');
              assert.ok(body.to < width && body.from >= 0, `the body spans ${body.from} to ${body.to} in a window ${width} wide`);
              // Each sum of two ends is twice a middle, so a difference of 3 allows the centres to
              // lie 1.5 px apart. A body from 0 to 411 and a logo from 86 to 325 both add up to
              // 411.
              assert.ok(Math.abs(logo.from + logo.to - (body.from + body.to)) <= 3, 'the logo is not centred');
            },
          );
        }),
      ),
    );
  });

  test('the animated picture steps while the splash shows and stops once the home screen replaces it', async () => {
    await withApp(
      { ...table, splashscreen_bg_image_type: '2', has_splashscreen_bg_img: '0', splashscreen_timeout: '2500' },
      async (app) => {
        // The starting index lets the same filter count the frames of the whole run or only those
        // after a given event.
        const frames = (from = 0) => app.events.slice(from).filter((e) => e.event === 'animation-frame');
        await app.waitForEvent('a second frame of the animation', () => frames().length >= 2);
        const home = await app.waitForEvent(
          'the home screen',
          (e) => e.event === 'screen-painted' && (e.layers as string[]).includes('webView'),
        );
        // The position is found by identity, so it relies on waitForEvent returning the very
        // object held in the event list.
        const homeAt = app.events.indexOf(home);
        // Asked as soon as the home screen is painted and again after the load, so a step left
        // pending at the switch and one scheduled during the load are both caught.
        assert.equal((await app.command({ cmd: 'animations' })).stepping, 0, 'the splash picture still has a frame step pending');
        await app.loaded(site.origin, homeAt);
        assert.equal((await app.command({ cmd: 'animations' })).stepping, 0, 'a frame step is pending after the page loaded');
        assert.deepEqual(frames(homeAt), [], 'the splash picture stepped behind the home screen');
      },
    );
  });
});

describe('the keyboard after the splash', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      if ((request.url ?? '/').split('?')[0] !== '/form.html') return false;
      // Sending the form only writes the first field's text into the title. Returning false
      // cancels the real submission, so the page stays and its title can be read. The form has a
      // single text field, so Return sends it without a button.
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><title>form</title><input id="field"><form onsubmit="document.title = \'sent \' + field.value; return false"><input id="second"></form>',
        );
      return true;
    });
  });
  after(() => site.close());

  test('the page has the keyboard once the home screen replaces the splash, with the splash off and on: Tab, typing and Return reach it', async () => {
    // With '0' the home screen is the first screen; with '1' it takes over from a splash of one
    // second. The keyboard must end up in the page either way.
    for (const splash of ['0', '1']) {
      const table = await demoTable({ app_url: `${site.origin}/form.html`, module_status_splash: splash, splashscreen_timeout: '1000' });
      await withApp(table, async (app) => {
        await app.loaded('/form.html');
        // With no window manager the keyboard follows the pointer; nothing is clicked.
        app.xdotool('mousemove', '200', '400');
        // The first Tab enters #field, which takes the text; the second moves to #second, where
        // Return sends the form. If the first Tab were lost, the text would reach no field and
        // Return would be pressed in #field, outside the form, leaving the title unchanged.
        app.xdotool('key', 'Tab');
        app.xdotool('type', 'typed');
        app.xdotool('key', 'Tab', 'Return');
        const title = await waitFor(
          `the form sent (splash ${splash})`,
          async () => {
            const now = (await app.evaluate('return document.title')) as string;
            return now.startsWith('sent') ? now : undefined;
          },
          10_000,
        ).catch(async (error: unknown) => {
          // The id of the focused element is added to the error, to show how far the keys got.
          throw new Error(
            `${(error as Error).message}; the page's active element: ${String(await app.evaluate('return document.activeElement?.id ?? null'))}`,
          );
        });
        assert.equal(title, 'sent typed', `splash ${splash}`);
      });
    }
  });
});

describe('theme', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0);
  });
  after(() => site.close());

  test('under a desktop that prefers dark, the window frame and the exit question stay light', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    await withApp(table, { env: { ADW_DEBUG_COLOR_SCHEME: 'prefer-dark' } }, async (app) => {
      // Red, green and blue must each be at least 0xc0: 0xf0f0f0 counts as light, while 0xf0f0b0
      // fails on its blue.
      const light = (rgb: number) => [16, 8, 0].every((shift) => ((rgb >>> shift) & 0xff) >= 0xc0);
      await app.loaded(site.origin);
      const frame = (await readScreen(app.framebufferFile)).pixel(2, 500);
      assert.ok(light(frame), `the window frame is ${hex(frame)}`);
      // Back needs a page to go back to before a quick second press asks.
      await app.navigate(`location.href = '/?second'; return true;`, '/?second');
      const mark = app.events.length;
      // The first step back is awaited until its page has loaded, and the second follows at once
      // with no page left to go back to.
      await app.loadsAfter(() => app.command({ cmd: 'back' }), `${site.origin}/`);
      await app.command({ cmd: 'back' });
      await app.waitForEvent('the exit question', (e) => e.event === 'dialog', mark);
      const strip = Number.parseInt(table.status_bar_bg_color.slice(1), 16);
      // The dialog event may come before the dialog is drawn. This point is read until it no
      // longer has the status bar's colour, and the first other colour is the one judged.
      const dialog = await waitFor('the dialog on screen', async () => {
        const rgb = (await readScreen(app.framebufferFile)).pixel(150, 20);
        return near(rgb, strip) ? undefined : rgb;
      });
      assert.ok(light(dialog), `the exit question is ${hex(dialog)}`);
    });
  });
});

describe('the animated picture on its own', () => {
  test('steps only while it is on screen: taken off, put back, its window hidden and shown again', async () => {
    const work = await mkdtemp(join(tmpdir(), 'zentora-picture-'));
    const display = await startXvfb(200, 300);
    try {
      const runner = await bundleForGjs(gjsRunnerSource('picture_layer_runner'), join(work, 'runner.js'));
      // The promise rejects on a non-zero exit or when the time runs out, so the output below is
      // parsed only after a run that succeeded.
      const { stdout } = await promisify(execFile)('gjs', ['-m', runner, defaultAssetsDir], {
        env: appEnvironment(process.env, { display: display.display }),
        timeout: 60_000,
      });
      // Only the last line is parsed, so the runner may print other lines before its result.
      const pending = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, number>;
      // Each number is the count of pending steps after that stage: one while the picture is on a
      // visible window, none otherwise. A 1 after removed or windowHidden would mean the animation
      // keeps running unseen.
      assert.deepEqual(pending, { created: 0, shown: 1, removed: 0, putBack: 1, windowHidden: 0, windowShown: 1 });
    } finally {
      await display.stop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
