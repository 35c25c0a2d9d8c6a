// Pop-up windows: a page's new windows on the site show in a dialog over the page, which the page,
// Escape, its close button or the setting can close or keep shut; windows for other hosts go to the
// browser. Keys and clicks are a person's, through the X server.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readScreen } from '../../tools/framebuffer.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

/**
 * Every test starts the app on a settings table of its own and clicks elements of a small start
 * page by script; the app answers with "popup" events that carry the number of pop-ups open. The
 * tests wait for those counts instead of sleeping, and pass a mark, the length of the event list
 * before the action, so that older events are left out. One server and its list of requested URLs
 * serve all the tests, while each app run has its own events.
 */
const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
const click = (id: string) => `document.getElementById('${id}').click(); return true;`;

describe('pop-up windows', () => {
  let site: SiteServer;
  // Filled by the server's handler and not cleared between tests, so a test may only look here for
  // a URL that no other test requests.
  const requested: string[] = [];
  before(async () => {
    // The page map is built per request because the start page's link holds site.port, which is
    // known only once serveSite has resolved.
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      requested.push(request.url ?? '/');
      const pages: Record<string, string> = {
        '/': page(
          'start',
          `<a id="own" target="_blank" href="/closing.html">own</a> <a id="stays" target="_blank" href="/stays.html">stays</a>
           <a id="other" target="_blank" href="http://localhost:${site.port}/elsewhere">other</a>
           <button id="empty" onclick="const w = window.open(); w.document.write('<p>written</p>');">empty</button>
           <button id="blank" onclick="const w = window.open('about:blank'); w.document.write('<p>wait</p>'); w.location.href = '/stays.html?from=blank';">blank</button>
           <input id="field">`,
        ),
        // Closes its own window once it has loaded.
        '/closing.html': page('closing', '<script>addEventListener("load", () => window.close());</script>'),
        '/stays.html': page('stays', 'stays'),
      };
      // The query is cut off for the lookup only: "/stays.html?from=blank" gets the plain
      // "/stays.html" page, while the requested list keeps the full URL. For a path outside the
      // map the handler writes nothing and returns false.
      const html = pages[(request.url ?? '/').split('?')[0]];
      if (html === undefined) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return true;
    });
  });
  after(() => site.close());

  const popups = (app: AppDriver, open: number, mark: number) =>
    app.waitForEvent(`${open} pop-ups open`, (e) => e.event === 'popup' && e.open === open, mark);

  test('a window on the site opens over the page and closes by window.close(); an empty window opens; Escape closes one; another host goes to the browser', async () => {
    const table = await demoTable({
      app_url: `${site.origin}/`,
      module_status_splash: '0',
      allow_opening_popup_window: '1',
      open_external_url_only: '1',
    });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      let mark = app.events.length;
      await app.evaluate(click('own'));
      await popups(app, 1, mark);
      // The page may close itself before the first wait has returned. Both waits look from the
      // same mark, so a closing that has already happened is still found.
      await popups(app, 0, mark);
      assert.equal(await app.evaluate('return location.pathname'), '/', 'the main page moved');

      // A fresh mark: the count of 1 from the self-closing window would otherwise pass for the
      // empty window's.
      mark = app.events.length;
      await app.evaluate(click('empty'));
      await popups(app, 1, mark);
      // The click runs in the main page although the empty window lies over it, so the second
      // pop-up stacks on the first and the count becomes 2.
      await app.evaluate(click('stays'));
      await popups(app, 2, mark);
      app.xdotool('key', 'Escape');
      await popups(app, 1, mark);

      await app.evaluate(click('other'));
      // The link uses the site's own port but the name localhost, which has to count as another
      // host. The callback gives undefined until a URL is recorded; the whole list is then
      // compared, so a second URL in it would fail too.
      assert.deepEqual(await waitFor('the browser', async () => ((await app.openedUrls()).length > 0 ? app.openedUrls() : undefined)), [
        `http://localhost:${site.port}/elsewhere`,
      ]);
      // The empty window is still open here, so the last count has to be 1; a pop-up for the link
      // would have made it 2.
      assert.equal(app.events.filter((e) => e.event === 'popup').at(-1)?.open, 1, 'a pop-up opened for the other host');
    });
  });

  test('mode "1": an empty window opened on about:blank shows in a pop-up, and its opener sends it on to the site', async () => {
    const table = await demoTable({
      app_url: `${site.origin}/`,
      module_status_splash: '0',
      allow_opening_popup_window: '1',
      open_external_url_only: '1',
    });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      await app.evaluate(click('blank'));
      await popups(app, 1, mark);
      // Only the "blank" button asks for this query, so the request proves that the opener's
      // location change reached its window; the other tests' visits to /stays.html cannot satisfy
      // it.
      await waitFor('the pop-up to be sent on', () => (requested.includes('/stays.html?from=blank') ? true : undefined));
      assert.deepEqual(await app.openedUrls(), [], 'the empty window went to the browser');
    });
  });

  test('stacked pop-ups: each Escape closes the top one and the keyboard goes to the one below, then to the page', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', allow_opening_popup_window: '1' });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      // Keys sent by xdotool without a window go to whichever has the X focus, so the app's window
      // must hold it before the first Escape; --sync waits until it does.
      app.xdotool('windowfocus', '--sync', app.windowGeometry().id);
      const mark = app.events.length;
      await app.evaluate(click('stays'));
      await popups(app, 1, mark);
      await app.evaluate(click('stays'));
      await popups(app, 2, mark);
      app.xdotool('key', 'Escape');
      await popups(app, 1, mark);
      app.xdotool('key', 'Escape');
      await popups(app, 0, mark);
      // Script focus only picks the element inside the page. The typed keys arrive through the X
      // server, so they reach the field only if the app has handed the keyboard back to the page.
      await app.evaluate(`document.getElementById('field').focus(); return true;`);
      app.xdotool('type', '--delay', '20', 'back');
      // The keys arrive one by one: wait for the whole word.
      await waitFor('the typed text in the page', async () =>
        (await app.evaluate(`return document.getElementById('field').value`)) === 'back' ? true : undefined,
      );
    });
  });

  test('a pop-up has a close button and a dimmed backdrop, and leaves the title bar and its buttons in reach', async () => {
    const table = await demoTable({
      app_url: `${site.origin}/`,
      module_status_splash: '0',
      allow_opening_popup_window: '1',
      module_status_app_bar: '1',
    });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      let mark = app.events.length;
      await app.evaluate(click('stays'));
      await popups(app, 1, mark);
      // Mapped before it is laid out: the layer's place is read once it has a size.
      const [layer] = await waitFor('the pop-up layer laid out', async () => {
        // The list may be empty or the height still 0 at first; both give undefined, which keeps
        // the wait polling.
        const found = await app.bounds('popup-layer');
        return found.length > 0 && found[0].height > 0 ? found : undefined;
      });
      const window = app.windowGeometry();
      assert.ok(layer.y >= 40, `the pop-up layer starts at ${layer.y}, over the title bar`);
      // The page is white; beside the pop-up it shows dimmed.
      const besidePopup = { x: window.x + 8, y: window.y + Math.round(layer.y + layer.height / 2) };
      const dimmed = await waitFor(
        'the dimmed page beside the pop-up',
        async () => {
          const colour = (await readScreen(app.framebufferFile)).pixel(besidePopup.x, besidePopup.y);
          // All three channels must be below 192: white (255 each) keeps the wait going, a grey of
          // 128 each ends it. Plain black would pass as well, hence the separate check after the
          // wait.
          return [16, 8, 0].every((shift) => ((colour >> shift) & 0xff) < 0xc0) ? colour : undefined;
        },
        10_000,
      );
      assert.ok(dimmed !== 0, 'the backdrop is black, not dimmed');

      await app.click('popup-close');
      await popups(app, 0, mark);
      // Moved on so that the count of 1 from the first opening does not answer for the second.
      mark = app.events.length;
      await app.evaluate(click('stays'));
      await popups(app, 1, mark);
      // Clicked while a pop-up is open: the exit shows that the backdrop does not cover the
      // window's own button.
      app.clickCloseButton();
      assert.equal(await app.exitCode(), 0, "the window's close button did not close the app");
    });
  });

  test("the page's own window.close() closes nothing: the app and its page stay", async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', allow_opening_popup_window: '1' });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await app.evaluate('window.close(); return true;');
      // A script run after the close request answers from the same page.
      assert.equal(await app.evaluate('return location.pathname'), '/');
      // Looks at the whole run without a mark, as neither event may occur at any time.
      assert.ok(!app.events.some((e) => e.event === 'popup' || e.event === 'web-process-terminated'), 'something closed');
    });
  });

  test('with pop-ups off no window opens, and the page stays', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', allow_opening_popup_window: '0' });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await app.evaluate(click('stays'));
      // If window.open gives null, the button's handler throws at w.document. click() does not
      // pass a handler's error on to its caller, so the script still returns true.
      await app.evaluate(click('empty'));
      // The engine asks for a window within the click, before this script runs.
      assert.equal(await app.evaluate('return location.pathname'), '/');
      assert.ok(!app.events.some((e) => e.event === 'popup'), 'a pop-up opened');
    });
  });
});
