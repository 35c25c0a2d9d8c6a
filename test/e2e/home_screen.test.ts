// The home screen against the real engine: links, external handlers, errors and retry, back and
// exit, page information and command links.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readScreen } from '../../tools/framebuffer.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp } from './app_driver.js';
import { closedPort, demoTable, near, waitFor } from './support.js';

/**
 * The title and body go into the markup as they are, so callers pass ready HTML. The green
 * background matters beyond looks: the retry test reads it from the screen to tell the page from
 * the error screen.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${body}</body></html>`;
}

/**
 * Puts four small pages in front of the demo site. A caller may name the port, as the retry test
 * does to bring a server up at the very address that failed before.
 */
async function testSite(port = 0): Promise<SiteServer> {
  // Known only once the server has started, while the handler reads it at request time. The page
  // table is built anew for each request, so a request handled while this is still empty would
  // throw in new URL, whatever its path.
  let origin = '';
  const site = await serveSite(demoSiteDir, port, (request, response) => {
    // Cuts off the query, so /second.html?x=1 finds the same page as /second.html.
    const path = (request.url ?? '/').split('?')[0];
    const pages: Record<string, string> = {
      '/': page(
        'start',
        `<a id="same" href="/second.html">second</a>
        <a id="other" href="http://localhost:${new URL(origin).port}/elsewhere">elsewhere</a>
        <a id="mail" href="mailto:someone@example.com">mail</a>
        <iframe src="http://localhost:${new URL(origin).port}/second.html"></iframe>`,
      ),
      '/second.html': page(
        'second',
        '<a id="next" href="/third.html">third</a> <a id="blank" target="_blank" href="/third.html">new window</a>',
      ),
      '/third.html': page('third', 'third'),
      '/long.html': page('long', '<div style="height:5000px">long</div>'),
    };
    // A path outside the table gives undefined, and false leaves the request to serveSite.
    const html = pages[path];
    if (!html) return false;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    return true;
  });
  origin = site.origin;
  return site;
}

/**
 * The closing return gives the evaluated script a plain value to hand back.
 */
const click = (id: string) => `document.getElementById('${id}').click(); return true;`;
/**
 * JSON.stringify makes the URL a quoted script literal, so a quote or backslash in it cannot end
 * the string early.
 */
const go = (url: string) => `location.href = ${JSON.stringify(url)}; return true;`;

describe('home screen', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    // The site comes first because the table needs its origin, whose port is not known before the
    // start.
    site = await testSite();
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
  });
  after(() => site.close());

  test('allowed links load in the app; other hosts and mail links go to their handler and the page stays; a frame of another host stays in its page; a link to a new window opens a pop-up', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      // Events are kept from the app's start. The count taken here lets the check below look at
      // what the clicks caused and leave out the first load.
      const mark = app.events.length;
      await app.evaluate(click('other'));
      await app.evaluate(click('mail'));
      // The clicks return before the handler has run, so this asks again until both URLs are
      // there.
      const opened = await waitFor('the handler to receive both URLs', async () => {
        const urls = await app.openedUrls();
        return urls.length >= 2 ? urls : undefined;
      });
      // Sorted because the two handler calls may finish in either order; "http" sorts before
      // "mailto".
      assert.deepEqual(opened.sort(), [`http://localhost:${site.port}/elsewhere`, 'mailto:someone@example.com']);
      assert.equal(await app.evaluate('return location.pathname'), '/');
      // The frame on the start page also names the other host, but with /second.html. Looking for
      // "elsewhere" therefore catches the clicked link and not the frame.
      assert.ok(
        !app.events.slice(mark).some((e) => e.event === 'load' && String(e.uri).includes('elsewhere')),
        'the other host loaded in the app',
      );
      await app.navigate(click('same'), '/second.html');
      // Taken before the click, so a pop-up that opens quickly still counts as new.
      const popupMark = app.events.length;
      await app.evaluate(click('blank'));
      await app.waitForEvent('the pop-up', (e) => e.event === 'popup' && e.open === 1, popupMark);
      assert.equal(await app.evaluate('return location.pathname'), '/second.html', 'the window loaded in the main view');
      // Still the two URLs from before: neither the link followed in place nor the one to a new
      // window added a third.
      assert.equal((await app.openedUrls()).length, 2, 'an allowed link went to the handler');
    });
  });

  test('the page reads the app information from its local storage', async () => {
    // The apostrophes would end a single-quoted script string if the value were pasted in
    // unescaped, so the comparison below also covers quoting.
    await withApp({ ...table, version_name: "1.3 'beta'" }, async (app) => {
      await app.loaded(`${site.origin}/`);
      const read = () =>
        app.evaluate(`return ['version_name', 'version_code', 'package_name'].map((k) => localStorage.getItem('zentora_app_' + k))`);
      // A key that is not yet stored reads as null, so this waits until none of the three is null.
      const values = await waitFor('the app information', async () => {
        const v = (await read()) as Array<string | null>;
        return v.every((x) => x !== null) ? v : undefined;
      });
      assert.deepEqual(values, ["1.3 'beta'", table.version_code, table.app_package]);
    });
  });

  test('command links go back, forward and reload', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await app.navigate(click('same'), '/second.html');
      // The history is now start, second, third. Backward must therefore land on the second page
      // and forward on the third again, so the order of these steps matters.
      await app.navigate(click('next'), '/third.html');
      await app.navigate(go('zentora-navigation://backward'), '/second.html');
      await app.navigate(go('zentora-navigation://forward'), '/third.html');
      await app.navigate(go('zentora-navigation://reload'), '/third.html');
      assert.deepEqual(await app.openedUrls(), [], 'a command link reached another application');
    });
  });

  test('a share link shows its text to copy or e-mail; e-mail hands it to the mail application', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      // Decoded, %20 is a space, %2B a plus sign and %C3%A9 the two UTF-8 bytes of é.
      await app.evaluate(go('zentora-share://Hello%20world%2B1%20%C3%A9'));
      const dialog = await app.waitForEvent('the share dialog', (e) => e.event === 'dialog', mark);
      assert.equal(dialog.body, 'Hello world+1 é');
      assert.deepEqual(dialog.responses, ['copy', 'email']);
      await app.command({ cmd: 'respond', response: 'email' });
      const opened = await waitFor('the mail application', async () => (await app.openedUrls())[0]);
      // The text is encoded again for the mail link, giving Hello%20world%2B1%20%C3%A9. The plus
      // sign has to stay encoded, since some readers take a bare one for a space.
      assert.equal(opened, `mailto:?body=${encodeURIComponent('Hello world+1 é')}`);
      assert.equal(await app.evaluate('return location.pathname'), '/');
    });
  });

  test('back walks the history; a quick second press asks, and confirming quits', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await app.navigate(click('same'), '/second.html');
      // Taken before both presses, so the question is found however soon it appears.
      const mark = app.events.length;
      // The first press uses up the only step back in the history; the next one follows as soon as
      // the start page has loaded, to count as a quick second press.
      await app.loadsAfter(() => app.command({ cmd: 'back' }), `${site.origin}/`);
      await app.command({ cmd: 'back' });
      const dialog = await app.waitForEvent('the exit question', (e) => e.event === 'dialog', mark);
      assert.equal(dialog.body, table.exit_on_double_click_message);
      assert.deepEqual(dialog.responses, ['cancel', 'confirm']);
      await app.command({ cmd: 'respond', response: 'confirm' });
      assert.equal(await app.exited, 0);
    });
  });

  test('pulling down at the top of the page reloads it; further down the page only scrolls', async () => {
    await withApp({ ...table, app_url: `${site.origin}/long.html`, pull_to_refresh: '1' }, async (app) => {
      await app.loaded('/long.html');
      // A touchpad swipe as its scroll controller hands it over (GTK cannot make one from script).
      const swipeDown = async () => {
        // Three steps of -30 make a pull of 90 in all. Each is awaited, so they arrive in order
        // and before the end of the scroll.
        for (const dy of [-30, -30, -30]) await app.command({ cmd: 'scroll', unit: 'surface', source: 'touchpad', dy });
        await app.command({ cmd: 'scroll-end' });
      };
      await app.loadsAfter(swipeDown, '/long.html');
      // Waits for the first pull to be over before the mark below is taken. A late "ended" event
      // would otherwise count as a second pull and fail the last check.
      await app.waitForEvent('the indicator to end', (e) => e.event === 'pull-to-refresh' && e.state === 'ended');
      await app.evaluate('window.scrollTo(0, 2000); return true;');
      await waitFor('the page to be scrolled', async () => ((await app.evaluate('return window.scrollY')) as number) > 0 || undefined);
      const mark = app.events.length;
      // X sends wheel clicks to the window under the pointer, so the pointer has to be over the
      // page first. Button 4 is one notch up.
      app.xdotool('mousemove', '200', '500');
      for (let i = 0; i < 3; i++) app.xdotool('click', '4');
      await waitFor('the page to scroll up', async () => ((await app.evaluate('return window.scrollY')) as number) < 2000 || undefined);
      // Away from the top the same swipe is the page's own scrolling, not a pull.
      await swipeDown();
      // The mark was taken before the wheel notches, so this covers them as well as the swipe.
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'pull-to-refresh'), 'a pull started in the middle of the page');
    });
  });

  test('a start page on a port the engine refuses shows the error screen', async () => {
    await withApp({ ...table, app_url: 'http://127.0.0.1:6000/' }, async (app) => {
      await app.waitForEvent('the failed load', (e) => e.event === 'load-failed');
      // Drops the leading # and reads the rest as hexadecimal, the form in which pixels are
      // compared: "#2e8b57" would become 0x2e8b57.
      const errorBg = Number.parseInt(table.error_screen_bg_color.slice(1), 16);
      await waitFor('the error screen', async () =>
        (await readScreen(app.framebufferFile)).pixel(60, 700) === errorBg ? true : undefined,
      );
    });
  });

  test('an unreachable start page shows the error screen; retry once the server is up shows the page', async () => {
    // Nothing listens here at first. The same number is used again below for the server that comes
    // up late.
    const port = await closedPort();
    // Declared out here so that the finally block can reach it when something inside withApp
    // throws.
    let late: SiteServer | undefined;
    try {
      await withApp({ ...table, app_url: `http://127.0.0.1:${port}/` }, async (app) => {
        await app.waitForEvent('the failed load', (e) => e.event === 'load-failed');
        const errorBg = Number.parseInt(table.error_screen_bg_color.slice(1), 16);
        const button = Number.parseInt(table.try_again_btn_color.slice(1), 16);
        await waitFor('the error screen', async () => {
          const screen = await readScreen(app.framebufferFile);
          if (!near(screen.pixel(60, 700), errorBg)) return undefined;
          // Looks for the button's color at every second pixel from x 100 to 318 and y 300 to 698,
          // at most 22,000 probes, and stops at the first match. The button's exact place thus
          // does not matter.
          for (let y = 300; y < 700; y += 2) for (let x = 100; x < 320; x += 2) if (near(screen.pixel(x, y), button)) return true;
          return undefined;
        });
        // The server has to be up before the retry, or the second load would fail like the first.
        late = await testSite(port);
        await app.loadsAfter(async () => assert.equal((await app.command({ cmd: 'retry' })).ok, true), `127.0.0.1:${port}/`);
        await waitFor('the page instead of the error screen', async () => {
          const screen = await readScreen(app.framebufferFile);
          // The background that page() gives its pages, at the point where the error color was
          // seen before.
          return near(screen.pixel(60, 700), 0x2e8b57) ? true : undefined;
        });
      });
    } finally {
      // Still undefined when the test failed before the server was started.
      await late?.close();
    }
  });
});
