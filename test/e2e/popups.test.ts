// Pop-up windows: a page's new windows on the site show in a dialog over the page, which the page,
// Escape or the setting can close or keep shut; windows for other hosts go to the browser.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
const click = (id: string) => `document.getElementById('${id}').click(); return true;`;

describe('pop-up windows', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const pages: Record<string, string> = {
        '/': page(
          'start',
          `<a id="own" target="_blank" href="/closing.html">own</a> <a id="stays" target="_blank" href="/stays.html">stays</a>
           <a id="other" target="_blank" href="http://localhost:${site.port}/elsewhere">other</a>
           <button id="empty" onclick="const w = window.open(); w.document.write('<p>written</p>');">empty</button>`,
        ),
        // Closes its own window once it has loaded.
        '/closing.html': page('closing', '<script>addEventListener("load", () => window.close());</script>'),
        '/stays.html': page('stays', 'stays'),
      };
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
      await popups(app, 0, mark);
      assert.equal(await app.evaluate('return location.pathname'), '/', 'the main page moved');

      mark = app.events.length;
      await app.evaluate(click('empty'));
      await popups(app, 1, mark);
      await app.evaluate(click('stays'));
      await popups(app, 2, mark);
      app.xdotool('key', 'Escape');
      await popups(app, 1, mark);

      await app.evaluate(click('other'));
      assert.deepEqual(await waitFor('the browser', async () => ((await app.openedUrls()).length > 0 ? app.openedUrls() : undefined)), [
        `http://localhost:${site.port}/elsewhere`,
      ]);
      assert.equal(app.events.filter((e) => e.event === 'popup').at(-1)?.open, 1, 'a pop-up opened for the other host');
    });
  });

  test("the page's own window.close() closes nothing: the app and its page stay", async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', allow_opening_popup_window: '1' });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await app.evaluate('window.close(); return true;');
      // A script run after the close request answers from the same page.
      assert.equal(await app.evaluate('return location.pathname'), '/');
      assert.ok(!app.events.some((e) => e.event === 'popup' || e.event === 'web-process-terminated'), 'something closed');
    });
  });

  test('with pop-ups off no window opens, and the page stays', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', allow_opening_popup_window: '0' });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await app.evaluate(click('stays'));
      await app.evaluate(click('empty'));
      // The engine asks for a window within the click, before this script runs.
      assert.equal(await app.evaluate('return location.pathname'), '/');
      assert.ok(!app.events.some((e) => e.event === 'popup'), 'a pop-up opened');
    });
  });
});
