// Input against the real app: the mouse wheel and touchpad at the top of a page, back presses on
// the first page, back and forward through the history and on the error screen, and sharing a long text.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import type { AppEvent } from '../../tools/launch.js';
import { withApp, type AppDriver } from './app_driver.js';
import { errorColor, showsErrorScreen, showsPage } from './refused_port_checks.js';
import { closedPort, demoTable, hex, waitFor } from './support.js';

/**
 * The script stands in the head and so runs before the body is parsed. All three texts go in
 * unescaped, so callers pass ready markup.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html><head><title>${title}</title><script>${script}</script></head><body style="margin:0;background:#2e8b57">${body}</body></html>`;
}

/**
 * Adds two pages in front of the demo site: one with a filled-in field, to show whether typed text
 * survives, and one tall enough to scroll.
 */
async function testSite(): Promise<SiteServer> {
  return serveSite(demoSiteDir, 0, (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const pages: Record<string, string> = {
      '/': page('start', '<input id="field" value="typed">'),
      '/long.html': page('long', '<div style="height:5000px">long</div>'),
    };
    const html = pages[path];
    // False leaves a path outside the table to serveSite.
    if (!html) return false;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    return true;
  });
}

/** Waits for an event, failing at once (with its exit code) when the app exits first. */
async function whileRunning(
  app: AppDriver,
  what: string,
  match: (event: AppEvent) => boolean,
  from: number,
  timeoutMs?: number,
): Promise<AppEvent> {
  // The first to settle decides, so an exit shows up at once instead of as a timeout. When the
  // event wins, the app's later exit still makes the other promise reject; the race has already
  // subscribed to it, so that rejection does not surface as an unhandled one.
  return Promise.race([
    app.waitForEvent(what, match, from, timeoutMs),
    app.exited.then((code) => {
      throw new Error(`the app exited (code ${code}) while waiting for ${what}`);
    }),
  ]);
}

const loadFinished = (e: AppEvent) => e.event === 'load' && e.state === 'finished';

describe('mouse wheel and touchpad at the top of a page', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await testSite();
    // Pull to refresh is switched on, since with it off the test that the wheel does not pull
    // would prove nothing.
    table = await demoTable({ app_url: `${site.origin}/long.html`, module_status_splash: '0', pull_to_refresh: '1' });
  });
  after(() => site.close());

  test('wheel notches past the top neither pull nor reload; the page still scrolls by the wheel', async () => {
    await withApp(table, async (app) => {
      await app.loaded('/long.html');
      const mark = app.events.length;
      // Wheel clicks go to the window under the pointer. Button 4 is a notch up and button 5 a
      // notch down.
      app.xdotool('mousemove', '200', '500');
      for (let i = 0; i < 5; i++) app.xdotool('click', '4');
      // The host reports every scroll the page handed back; five of them mean the wheel was seen.
      await waitFor(
        'five handed-back wheel scrolls',
        () => app.events.slice(mark).filter((e) => e.event === 'scroll').length >= 5 || undefined,
      );
      const since = app.events.slice(mark);
      // An empty list would pass this check too; the wait above makes sure that at least five
      // scrolls are in it.
      assert.ok(
        since.filter((e) => e.event === 'scroll').every((e) => e.unit === 'wheel' && e.source === 'mouse' && e.pulls === false),
        'a wheel scroll pulls',
      );
      assert.ok(!since.some((e) => e.event === 'pull-to-refresh'), 'the wheel pulled the indicator');
      assert.ok(!since.some(loadFinished), 'the wheel reloaded the page');
      // Scrolling down from the top shows that the page itself still gets the wheel after the
      // notches it handed back.
      for (let i = 0; i < 3; i++) app.xdotool('click', '5');
      await waitFor(
        'the wheel to scroll the page down',
        async () => ((await app.evaluate('return window.scrollY')) as number) > 0 || undefined,
      );
    });
  });

  test('a touchpad pull at the top reloads the page, in surface or in wheel units; a smooth mouse wheel does not', async () => {
    await withApp(table, async (app) => {
      await app.loaded('/long.html');
      const swipe = async (unit: string, source: string, steps: number[]) => {
        // Each step is awaited, so the app takes them in order, and a refused command fails here
        // and not later as a missing reload.
        for (const dy of steps) assert.equal((await app.command({ cmd: 'scroll', unit, source, dy })).ok, true);
        await app.command({ cmd: 'scroll-end' });
      };
      // A wheel that scrolls smoothly (as on X11 with libinput) is still a wheel: one unit per notch.
      let mark = app.events.length;
      // Five units up, twice the 2.5 units of the touchpad's wheel-unit pull below. The source,
      // not a shorter distance, must be what keeps this from pulling.
      await swipe('wheel', 'mouse', [-1, -1, -1, -1, -1]);
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'pull-to-refresh'), 'a smooth mouse wheel pulled');
      // The steps add up to -87 in surface units and -2.5 in wheel units, and both must be enough
      // for a reload.
      const pulls: Array<[unit: string, source: string, steps: number[]]> = [
        ['surface', 'touchpad', [-12, -20, -25, -30]],
        ['wheel', 'touchpad', [-0.4, -0.6, -0.8, -0.7]],
      ];
      for (const [unit, source, steps] of pulls) {
        // A new mark for each round, or the second round would be satisfied by the first one's
        // reload and "ended" event.
        mark = app.events.length;
        await swipe(unit, source, steps);
        await app.loaded('/long.html', mark);
        await app.waitForEvent(
          `${unit}/${source}: the indicator to end`,
          (e) => e.event === 'pull-to-refresh' && e.state === 'ended',
          mark,
        );
        const states = app.events
          .slice(mark)
          .filter((e) => e.event === 'pull-to-refresh')
          .map((e) => e.state);
        // Compares the whole list, so a state that is reported twice, left out or out of order
        // fails.
        assert.deepEqual(states, ['pulling', 'refreshing', 'ended'], `${unit}/${source}`);
      }
    });
  });
});

describe('back on the first page', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await testSite();
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', exit_on_double_click: '0' });
  });
  after(() => site.close());

  test('Alt+Left and the mouse back button leave the app running on its page, with what was typed', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      // Differs from the served value "typed", so a page loaded afresh would show.
      await app.evaluate(`document.getElementById('field').value = 'half a form'; return true;`);
      app.xdotool('mousemove', '200', '400');
      const presses: Array<[what: string, input: string[]]> = [
        ['Alt+Left', ['key', 'alt+Left']],
        ['the back button', ['click', '8']],
      ];
      for (const [what, input] of presses) {
        // Without a new mark, the second press would be satisfied by the event of the first.
        const mark = app.events.length;
        app.xdotool(...input);
        await whileRunning(app, `${what} to leave the last screen`, (e) => e.event === 'last-screen-left', mark);
        // An answer to this also shows that the app is still running after the press. Path and
        // field are read together, so a reload of the same path is noticed too.
        assert.deepEqual(
          await app.evaluate(`return [location.pathname, document.getElementById('field').value]`),
          ['/', 'half a form'],
          what,
        );
      }
    });
  });
});

describe('back and forward', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await testSite();
    // The error screen gets the color that the shared screen checks look for.
    table = await demoTable({
      app_url: `${site.origin}/`,
      module_status_splash: '0',
      exit_on_double_click: '0',
      error_screen_bg_color: hex(errorColor),
    });
  });
  after(() => site.close());

  test('Alt+Left and Alt+Right, the back and forward buttons move through the history; back on the error screen shows the page before it', async () => {
    await withApp(table, async (app) => {
      const button = Number.parseInt(table.try_again_btn_color.slice(1), 16);
      // Nothing listens on this port, so the link fails to load and brings up the error screen.
      const failedLink = `http://127.0.0.1:${await closedPort()}/gone`;
      const path = () => app.evaluate('return location.pathname');
      /** A link to a closed port, then `press` on the error screen: the page before it shows again, with no load. */
      const backFromErrorScreen = async (what: string, press: string[], shown: string) => {
        let mark = app.events.length;
        await app.evaluate(`location.href = ${JSON.stringify(failedLink)}; return true;`);
        // The address is compared as well, so another failed load is not taken for this one.
        await app.waitForEvent('the failed load', (e) => e.event === 'load-failed' && e.uri === failedLink, mark);
        // The press has to meet the error screen, so this waits until it can be seen and not just
        // for the report of the failure.
        await waitFor('the error screen', () => showsErrorScreen(app, button));
        // Moved forward past the failed link, whose own load events would otherwise be blamed on
        // the press.
        mark = app.events.length;
        app.xdotool(...press);
        await waitFor(`the page instead of the error screen after ${what}`, () => showsPage(app), 10_000);
        assert.equal(await path(), shown, what);
        assert.ok(!app.events.slice(mark).some((e) => e.event === 'load' && e.state === 'started'), `${what} loaded a page`);
      };
      await app.loaded(`${site.origin}/`);
      // With no window manager the keyboard follows the pointer.
      app.xdotool('mousemove', '200', '400');
      await backFromErrorScreen('Alt+Left on the first page', ['key', 'alt+Left'], '/');
      // Gives the history a second entry. The moves below go back, forward, back and forward, so
      // they end on the long page, where the last check has to start.
      await app.navigate(`location.href = '/long.html'; return true;`, '/long.html');
      const moves: Array<[what: string, input: string[], page: string]> = [
        ['Alt+Left', ['key', 'alt+Left'], `${site.origin}/`],
        ['Alt+Right', ['key', 'alt+Right'], '/long.html'],
        ['the back button', ['click', '8'], `${site.origin}/`],
        ['the forward button', ['click', '9'], '/long.html'],
      ];
      for (const [what, input, page] of moves) {
        await app.loadsAfter(async () => app.xdotool(...input), page);
        // Turns both forms used in the table into a path: the full address of the start page gives
        // "/", and "/long.html" stays as it is.
        assert.equal(await path(), new URL(page, site.origin).pathname, what);
      }
      // Here there is an earlier page to go back to, yet the press must show the long page again
      // and not go on to the start page.
      await backFromErrorScreen('the back button on the second page', ['click', '8'], '/long.html');
    });
  });
});

/**
 * Reading the clipboard is asynchronous, so a main loop runs until the callback quits it. The exit
 * code starts at 1 and becomes 0 after the text is printed; a failed read therefore ends with an
 * error, which makes execFile reject. Printing as JSON keeps the text's trailing space apart from
 * print's own newline.
 */
const readClipboard = `import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import GLib from 'gi://GLib';
import system from 'system';
Gtk.init();
const loop = new GLib.MainLoop(null, false);
let code = 1;
Gdk.Display.get_default().get_clipboard().read_text_async(null, (clipboard, result) => {
  try {
    print(JSON.stringify(clipboard.read_text_finish(result)));
    code = 0;
  } finally {
    loop.quit();
  }
});
loop.run();
system.exit(code);
`;

describe('sharing a long text', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  let work: string;
  before(async () => {
    site = await testSite();
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    work = await mkdtemp(join(tmpdir(), 'zentora-input-'));
    await writeFile(join(work, 'read_clipboard.js'), readClipboard);
  });
  after(async () => {
    await site.close();
    await rm(work, { recursive: true, force: true });
  });

  test('a 150 000-character share shows a short excerpt at once and the app keeps answering; copy copies it all, e-mail hands it all', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const share = async (text: string) => {
        const mark = app.events.length;
        // The text is quoted twice for two readers: JSON.stringify makes it a script literal, and
        // the page then encodes it for the link.
        await app.evaluate(`location.href = 'zentora-share://' + encodeURIComponent(${JSON.stringify(text)}); return true;`);
        // Far longer than showing a dialog takes, far shorter than the freeze of laying out the whole text.
        return whileRunning(app, 'the share dialog', (e) => e.event === 'dialog', mark, 10_000);
      };
      // Each word is 10 characters, as in "word00042 ", so 15,000 of them make 150,000. The
      // numbers differ, so a lost or repeated piece changes the text.
      const long = Array.from({ length: 15_000 }, (_, i) => `word${String(i).padStart(5, '0')} `).join('');
      assert.equal(long.length, 150_000);
      const dialog = await share(long);
      // A frozen main loop would answer neither the page nor the dialog.
      assert.equal(await app.evaluate('return document.title'), 'start');
      const shown = String(dialog.body);
      // The shown text, without a closing ellipsis, has to be the beginning of the original, so an
      // excerpt from elsewhere or a changed one fails.
      assert.ok(shown.length < 2_000 && long.startsWith(shown.replace(/…$/, '')), `the dialog shows ${shown.length} characters`);
      assert.equal((await app.command({ cmd: 'respond', response: 'copy' })).ok, true);
      // The clipboard belongs to the app's own display, so the reader has to connect there and not
      // to the display of the test run.
      const display = { ...process.env, DISPLAY: app.display };
      // The app must still be running here, because on X11 the program that copied a text hands it
      // over on request. The limit of 4 MiB leaves ample room for the output, beyond Node's
      // default of 1 MiB.
      const { stdout } = await promisify(execFile)('gjs', ['-m', join(work, 'read_clipboard.js')], { env: display, maxBuffer: 4 << 20 });
      assert.equal(JSON.parse(stdout) as string, long, 'the clipboard does not hold the whole text');

      // Ends in characters that need encoding, so a text cut short or encoded wrongly does not
      // match.
      const mail = long.slice(0, 10_000) + ' é+';
      await share(mail);
      await app.command({ cmd: 'respond', response: 'email' });
      // The first URL is the mail link, so the copy before it must not have opened anything.
      const opened = await waitFor('the mail application', async () => (await app.openedUrls())[0]);
      assert.equal(opened, `mailto:?body=${encodeURIComponent(mail)}`);
    });
  });
});
