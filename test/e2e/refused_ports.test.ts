// Navigations a page's script makes to ports the engine refuses: each ends on the error screen,
// as a link to one does, while a frame of the page refused the same way leaves the page alone.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp } from './app_driver.js';
import { errorColor, failsThenRetryFails, showsErrorScreen, showsPage } from './refused_port_checks.js';
import { demoTable, hex, waitFor } from './support.js';

// The site and the settings table are set up once and shared. Each test hands that table, or a
// copy with another start address, to withApp, and judges the result by the app's event list and
// by pixels of its screen.
describe('script navigations to refused ports', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      // The query is cut off before the lookup, so '/?a=1' finds the same page as '/'.
      const path = (request.url ?? '/').split('?')[0];
      const pages: Record<string, string> = {
        '/': `<a id="refused" href="http://127.0.0.1:25/mail" style="display:block;height:300px">refused</a>
              <form id="form" action="http://127.0.0.1:1/form"><input name="q" value="x"></form>`,
        // A frame refused while the page is parsed, and one a script adds later.
        '/framed': `<iframe src="http://127.0.0.1:6000/frame"></iframe>
                    <script>setTimeout(() => { const f = document.createElement('iframe'); f.src = 'http://127.0.0.1:6000/added'; document.body.append(f); });</script>`,
      };
      // An unlisted path returns false before anything is written, which leaves the response to
      // serveSite.
      if (!pages[path]) return false;
      // The body colour is the one showsPage looks for at (60, 700). The link is only 300 px high,
      // so it leaves that point as bare background.
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><html><body style="margin:0;background:#2e8b57">${pages[path]}</body></html>`);
      return true;
    });
    // The splash is off so the page comes first, and the error backdrop is set to the colour
    // showsErrorScreen compares with.
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', error_screen_bg_color: hex(errorColor) });
  });
  after(() => site.close());

  // A function, because the table is filled in by the before hook, after this suite's body has
  // run. '#ff8000' would give 0xff8000.
  const button = () => Number.parseInt(table.try_again_btn_color.slice(1), 16);
  const run = (script: string) => `${script}; return true;`;

  // The last entry is compared for equality with the event's URI, so the query and fragment of the
  // assign case must survive. The form is sent with GET, which adds its field to the action: /form
  // becomes /form?q=x.
  const cases: ReadonlyArray<[how: string, script: string, failed: string]> = [
    ['location.href =', run(`location.href = 'http://127.0.0.1:6000/href'`), 'http://127.0.0.1:6000/href'],
    ['location.assign', run(`location.assign('http://127.0.0.1:6000/assign?a=1#b')`), 'http://127.0.0.1:6000/assign?a=1#b'],
    ['location.replace', run(`location.replace('http://127.0.0.1:25/replace')`), 'http://127.0.0.1:25/replace'],
    ['window.location =', run(`window.location = 'http://127.0.0.1:6000/window'`), 'http://127.0.0.1:6000/window'],
    ['a form sent', run(`document.getElementById('form').submit()`), 'http://127.0.0.1:1/form?q=x'],
  ];
  for (const [how, script, failed] of cases) {
    test(`${how} to a refused port shows the error screen; retry tries that URL again`, async () => {
      await withApp(table, async (app) => {
        await app.loaded(`${site.origin}/`);
        await failsThenRetryFails(app, () => app.evaluate(script), failed, button());
      });
    });
  }

  test('a link to a refused port fails once, though both the page script and the web process see it', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      // The body has no margin and the link is a 300 px high block at its top, so a click at (200,
      // 150) lands on it.
      app.xdotool('mousemove', '200', '150', 'click', '1');
      await app.waitForEvent('the failed load', (e) => e.event === 'load-failed', mark);
      await waitFor('the error screen', () => showsErrorScreen(app, button()));
      // The retried load's failure comes after any second report of the click would have.
      const retried = app.events.length;
      assert.equal((await app.command({ cmd: 'retry' })).ok, true);
      await app.waitForEvent('the retried load', (e) => e.event === 'load-failed', retried);
      // Counting starts at the mark taken before the click, not at the retry. One report of the
      // click and one of the retry make two; a doubled report of the click would make three.
      const failures = app.events.slice(mark).filter((e) => e.event === 'load-failed');
      assert.deepEqual(
        failures.map((e) => e.uri),
        ['http://127.0.0.1:25/mail', 'http://127.0.0.1:25/mail'],
      );
    });
  });

  test('frames of the page refused for their port leave the page on show', async () => {
    await withApp({ ...table, app_url: `${site.origin}/framed` }, async (app) => {
      await app.loaded(`${site.origin}/framed`);
      // Both frames have been refused once the added one is in the page.
      await waitFor('the added frame', async () =>
        (await app.evaluate(`return document.querySelectorAll('iframe').length`)) === 2 ? true : undefined,
      );
      // A whole further load follows the refusals before the events are searched. That search has
      // no starting mark, so it covers the entire run.
      await app.navigate(run(`location.href = '/'`), `${site.origin}/`);
      assert.ok(!app.events.some((e) => e.event === 'load-failed'), 'a refused frame failed the page');
      await waitFor('the page', () => showsPage(app));
    });
  });
});
