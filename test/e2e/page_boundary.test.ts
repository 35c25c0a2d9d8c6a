// What a page or a frame of another origin can make the app do: window requests that would run in
// the site's page or replace it, and hand-offs to other applications without the user behind them.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${body}</body></html>`;
}

/** Clicks, from a script, a link with these attributes. */
const scriptClick = (href: string, target = '') =>
  `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; if (${JSON.stringify(target)}) a.target = ${JSON.stringify(target)}; document.body.append(a); a.click(); })();`;

/** The app's site on 127.0.0.1; the frames of another origin come from the same server as localhost. */
async function testSite(): Promise<SiteServer> {
  let own = '';
  let foreign = '';
  const site = await serveSite(demoSiteDir, 0, (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const pages: Record<string, () => string> = {
      // A frame of another origin asks for windows that would run script in this page or replace it.
      '/windows.html': () =>
        page(
          'windows',
          `<a id="own" target="_blank" href="/landing.html">own window link</a>
          <script>addEventListener('message', (e) => { if (e.data === 'asked') window.frameAsked = true; });</script>
          <iframe src="${foreign}/window-frame.html"></iframe>`,
        ),
      '/window-frame.html': () =>
        page(
          'frame',
          `<script>
          addEventListener('message', (e) => {
            if (e.data !== 'go') return;
            ${scriptClick(`javascript:localStorage.setItem('owned', document.cookie + '${own}'); void 0`, '_blank')}
            ${scriptClick(`data:text/html,<title>replaced</title>${own}`, '_blank')}
            ${scriptClick(`${own}/replaced.html`, '_blank')}
            parent.postMessage('asked', '*');
          });
        </script>`,
        ),
      '/landing.html': () => page('landing', 'landing'),
      // A frame of another origin posts to the page's file handler; the page starts files by itself.
      '/handler.html': () =>
        page(
          'handler',
          `<script>addEventListener('message', (e) => { if (e.data === 'posted') window.framePosted = true; });</script>
          <iframe src="${foreign}/handler-frame.html"></iframe>`,
        ),
      '/handler-frame.html': () =>
        page(
          'handler frame',
          `<script>
          const handler = window.webkit.messageHandlers.blobToBase64Handler;
          for (let i = 0; i < 3; i++) handler.postMessage([btoa('written by the frame ' + i), 'text/plain']);
          parent.postMessage('posted', '*');
        </script>`,
        ),
      '/files.html': () =>
        page(
          'files',
          `<script>
          // One after another: a download link clicked while the last one's request is under way replaces it.
          window.startFiles = (i = 0) => {
            if (i === 20) return;
            const a = document.createElement('a');
            a.href = '/file-' + i + '.bin';
            a.download = 'file-' + i + '.bin';
            document.body.append(a);
            a.click();
            setTimeout(() => window.startFiles(i + 1), 150);
          };
        </script>`,
        ),
      '/replaced.html': () => page('replaced', 'replaced'),
      // Hand-offs without the user: a timer, frame sources, a frame of another origin's launch command.
      '/handoffs.html': () =>
        page(
          'handoffs',
          `<a id="mail" href="mailto:clicked@example.com" style="display:block;height:300px">mail</a>
          <a id="burst" href="#" style="display:block;height:300px">three at once</a>
          <script>
            document.getElementById('burst').addEventListener('click', (e) => {
              e.preventDefault();
              for (const n of [1, 2, 3]) {
                const a = document.createElement('a');
                a.href = 'mailto:burst-' + n + '@example.com';
                a.target = '_blank';
                document.body.append(a);
                a.click();
              }
            });
            setTimeout(() => { ${scriptClick('mailto:timer@example.com')} }, 0);
            for (let i = 0; i < 5; i++) document.body.insertAdjacentHTML('beforeend', '<iframe src="mailto:frame-' + i + '@example.com"></iframe>');
            addEventListener('message', (e) => { if (e.data === 'launched') window.frameLaunched = true; });
          </script>
          <iframe src="${foreign}/launch-frame.html"></iframe>`,
        ),
      // A frame of another origin that the user clicks: its hand-off and its command link go nowhere.
      '/clicked-frame.html': () =>
        page(
          'clicked frame',
          `<iframe src="${foreign}/clickable-frame.html" style="display:block;border:0;width:100%;height:400px"></iframe>
          <a id="mail" href="mailto:own@example.com" style="display:block;height:300px">mail</a>`,
        ),
      '/clickable-frame.html': () =>
        page(
          'clickable',
          `<a href="mailto:frame-click@example.com" style="display:block;height:200px">mail</a>
          <a href="zentora-share://${encodeURIComponent('text of the frame')}" style="display:block;height:200px">share</a>`,
        ),
      // Command links from timers: the frame's goes nowhere, the page's own is carried out.
      '/timer-commands.html': () =>
        page(
          'timer commands',
          `<iframe src="${foreign}/timer-command-frame.html"></iframe>
          <script>
            const poll = setInterval(() => {
              if (!window.shareNow) return;
              clearInterval(poll);
              location.href = 'zentora-share://' + encodeURIComponent('own text');
            }, 20);
          </script>`,
        ),
      '/timer-command-frame.html': () =>
        page(
          'timer command frame',
          `<script>
          setTimeout(() => { location.href = 'zentora-share://' + encodeURIComponent('frame text'); }, 0);
        </script>`,
        ),
      '/launch-frame.html': () =>
        page(
          'launcher',
          `<script>
          ${scriptClick(`zentora-launch://${encodeURIComponent('mailto:launch@example.com')}`)}
          ${scriptClick('mailto:foreign@example.com', '_blank')}
          parent.postMessage('launched', '*');
        </script>`,
        ),
    };
    if (/^\/file-\d+\.bin$/.test(path)) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end('bytes');
      return true;
    }
    const html = pages[path];
    if (!html) return false;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html());
    return true;
  });
  own = site.origin;
  foreign = `http://localhost:${site.port}`;
  return site;
}

describe('page boundary', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await testSite();
    table = await demoTable({ app_url: `${site.origin}/windows.html`, module_status_splash: '0', open_external_url_only: '1' });
  });
  after(() => site.close());

  test("a frame of another origin cannot run script in the site's page, nor replace it, nor open a window; the page's own click opens its pop-up", async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/windows.html`);
      // The frame asks once the page has loaded, outside any gesture (a message is none).
      await app.evaluate("frames[0].postMessage('go', '*'); return true;");
      await waitFor('the frame to ask for its windows', async () =>
        (await app.evaluate('return window.frameAsked === true')) ? true : undefined,
      );
      // The page's own link shows in a pop-up over the page, which names its host; the frame's window does not open.
      const mark = app.events.length;
      await app.evaluate("document.getElementById('own').click(); return true;");
      await app.waitForEvent("the page's pop-up", (e) => e.event === 'popup' && e.open === 1, mark);
      await app.waitForEvent("the pop-up's host", (e) => e.event === 'popup-host' && e.host === new URL(site.origin).host, mark);
      assert.match(
        app.stderr(),
        /window request: refused .*\/replaced\.html: (not opened by a click or key press|asked by a frame of another origin)/,
      );
      assert.ok(!app.events.some((e) => e.event === 'popup' && Number(e.open) > 1), "the frame's window opened");
      assert.equal(await app.evaluate("return localStorage.getItem('owned')"), null, "the frame's script ran in the site's page");
      assert.equal(await app.evaluate('return location.pathname'), '/windows.html', 'a window replaced the page');
      const started = app.events.filter((e) => e.event === 'load' && e.state === 'started').map((e) => String(e.uri));
      assert.deepEqual(
        started.filter((uri) => !uri.endsWith('/windows.html')),
        [],
        'a window loaded in the main view',
      );
      assert.deepEqual(await app.openedUrls(), []);
    });
  });

  test('hand-offs to other applications need the user: none from timers or frame sources, none from a frame of another origin without a gesture, one per click', async () => {
    await withApp({ ...table, app_url: `${site.origin}/handoffs.html` }, async (app) => {
      await app.loaded(`${site.origin}/handoffs.html`);
      await waitFor('the frame to launch', async () => ((await app.evaluate('return window.frameLaunched === true')) ? true : undefined));
      app.xdotool('mousemove', '200', '150', 'click', '1');
      await waitFor('the clicked link to reach its application', async () =>
        (await app.openedUrls()).includes('mailto:clicked@example.com') ? true : undefined,
      );
      app.xdotool('mousemove', '200', '450', 'click', '1');
      const opened = await waitFor('the burst to reach its application', async () => {
        const urls = await app.openedUrls();
        return urls.some((url) => url.includes('burst')) ? urls : undefined;
      });
      assert.deepEqual(opened, ['mailto:clicked@example.com', 'mailto:burst-1@example.com']);
    });
  });

  test("a frame of another origin that the user clicks reaches no other application and no command; the site's own link still does", async () => {
    await withApp({ ...table, app_url: `${site.origin}/clicked-frame.html` }, async (app) => {
      await app.loaded(`${site.origin}/clicked-frame.html`);
      const mark = app.events.length;
      app.xdotool('mousemove', '200', '100', 'click', '1');
      app.xdotool('mousemove', '200', '300', 'click', '1');
      app.xdotool('mousemove', '200', '550', 'click', '1');
      const opened = await waitFor("the site's own link to reach its application", async () => {
        const urls = await app.openedUrls();
        return urls.includes('mailto:own@example.com') ? urls : undefined;
      });
      assert.deepEqual(opened, ['mailto:own@example.com']);
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'dialog'), "the frame's share link opened the share dialog");
    });
  });

  test('a command link from a timer runs from the page itself, never from a frame of another origin', async () => {
    await withApp({ ...table, app_url: `${site.origin}/timer-commands.html` }, async (app) => {
      const frameLink = `zentora-share://${encodeURIComponent('frame text')}`;
      await app.waitForEvent(
        "the frame's command link, held",
        (e) => e.event === 'held-navigation' && e.uri === frameLink && e.frame === 'sub',
      );
      // The page's own one comes after, from a timer it started at its load (no gesture): a navigation
      // of the page would stop the frame's held one before it told its frame.
      await app.evaluate('window.shareNow = true; return true;');
      const dialog = await app.waitForEvent('the share dialog', (e) => e.event === 'dialog');
      assert.match(String(dialog.body), /own text/);
      const ownLink = `zentora-share://${encodeURIComponent('own text')}`;
      assert.ok(
        app.events.some((e) => e.event === 'held-navigation' && e.uri === ownLink && e.frame === 'main'),
        "the page's own link was not told to be the page's",
      );
      assert.ok(
        !app.events.some((e) => e.event === 'dialog' && String(e.body).includes('frame text')),
        "the frame's command link opened the share dialog",
      );
      assert.match(app.stderr(), /ignored command links .* first zentora-share:\/\/frame%20text/);
    });
  });

  test("a frame of another origin cannot reach the page's file handler: no picker opens and no file is written", async () => {
    await withApp({ ...table, app_url: `${site.origin}/handler.html`, allow_in_app_file_downloading: '1' }, async (app) => {
      await app.loaded(`${site.origin}/handler.html`);
      await waitFor('the frame to post', async () => ((await app.evaluate('return window.framePosted === true')) ? true : undefined));
      await app.waitForEvent('the dropped message', (e) => e.event === 'page-message-dropped' && e.handler === 'blobToBase64Handler');
      // The page's own call still reaches the handler, also once the engine has collected the handler
      // object the page first met (it makes a new one, without anything set on the old): its picker is asked for.
      await app.evaluate(
        'window.firstHandler = new WeakRef(window.webkit.messageHandlers.blobToBase64Handler); window.churns = 0; return true;',
      );
      await waitFor('the first handler object to be collected', async () =>
        (await app.evaluate(
          'for (let i = 0; i < 200000; i++) window.junk = { i, next: window.junk && i % 1000 ? window.junk : null }; window.churns++; return window.firstHandler.deref() === undefined;',
        ))
          ? true
          : undefined,
      );
      const mark = app.events.length;
      await app.evaluate("window.webkit.messageHandlers.blobToBase64Handler.postMessage([btoa('own'), 'text/plain']); return true;");
      await app.waitForEvent("the page's own file", (e) => e.event === 'folder-picker', mark);
      const pickers = app.events.filter((e) => e.event === 'folder-picker');
      assert.equal(pickers.length, 1, "the frame's messages opened a picker");
    });
  });

  test('files a page starts by itself: five go through, the rest are stopped with one message', async () => {
    await withApp({ ...table, app_url: `${site.origin}/files.html`, allow_in_app_file_downloading: '0' }, async (app) => {
      await app.loaded(`${site.origin}/files.html`);
      // Started from a timer: no gesture of the user's rides on it.
      await app.evaluate('setTimeout(() => window.startFiles(), 0); return true;');
      await app.waitForEvent('the stop message', (e) => e.event === 'message' && String(e.text).startsWith('More downloads were stopped'));
      await waitFor('twenty offers', async () => (app.events.filter((e) => e.event === 'download-start').length >= 20 ? true : undefined));
      const opened = await waitFor('the files handed on', async () => {
        const urls = await app.openedUrls();
        return urls.length >= 5 ? urls : undefined;
      });
      assert.deepEqual(
        opened,
        [0, 1, 2, 3, 4].map((n) => `${site.origin}/file-${n}.bin`),
      );
      assert.equal(app.events.filter((e) => e.event === 'message').length, 1);
    });
  });
});
