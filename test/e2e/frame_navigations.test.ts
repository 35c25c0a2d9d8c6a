// Navigations in frames stay in their frame; navigations of the page itself to another host reach
// the browser without the app requesting them first. Each runs twice: on loopback names, where the
// engine marks requests with their destination, and on made-up names through a proxy, where it does not.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, serveProxy, waitFor, type ProxyServer } from './support.js';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
}

/** A frame page that reports where it is and follows the top page's orders: a link, a script, a form. */
const embed = page(
  'embed',
  `<a id="next" href="/embed-linked.html">next</a>
  <form id="form" method="post" action="/embed-form"><input name="note" value="kept"></form>
  <script>
    const report = () => parent.postMessage('at ' + location.href, '*');
    report();
    addEventListener('message', (e) => {
      if (e.data === 'link') document.getElementById('next').click();
      if (e.data === 'script') location.href = '/embed-scripted.html';
      if (e.data === 'form') document.getElementById('form').submit();
      if (e.data === 'where') report();
    });
  </script>`,
);

/**
 * The two origins of one run, the page's own and another host's, both without a closing slash
 * because paths are appended to them directly, and the environment the app needs to reach them.
 */
interface Setup {
  name: string;
  own: string;
  foreign: string;
  env: Record<string, string>;
}

describe('frame and page navigations', () => {
  let server: ProxyServer;
  let setups: Setup[];
  before(async () => {
    server = await serveProxy((host, path, response, request) => {
      const foreign = setups.find((s) => s.own.endsWith(`//${host}`))?.foreign ?? '';
      const own = `http://${host}`;
      const pages: Record<string, () => string> = {
        '/frames.html': () =>
          page(
            'frames',
            `<iframe src="${foreign}/embed.html"></iframe>
            <script>
              window.frameAt = [];
              addEventListener('message', (e) => { if (typeof e.data === 'string' && e.data.startsWith('at ')) window.frameAt.push(e.data.slice(3)); });
            </script>`,
          ),
        '/other.html': () => page('other', 'other'),
        '/leaving.html': () => page('leaving', `<a id="away" href="${foreign}/clicked-away">away</a>`),
      };
      if (path === '/redirect') {
        // The path given to the handler has no query, while request.path still has it. Reading the
        // parameter undoes the encoding of the target once, so the location header carries the
        // plain foreign address.
        response.writeHead(302, { location: new URL(request.path, own).searchParams.get('to') ?? '/' }).end();
        return;
      }
      // Every path that starts with /embed, the form's target included, gets the same frame page,
      // so the frame reports its address and takes orders again after each step. Unknown paths are
      // answered too: a foreign address the app did request would load normally and show up in the
      // server's list.
      const html = path.startsWith('/embed') ? embed : (pages[path]?.() ?? page(path, path));
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    });
    // The port is known once the server listens, so the setups are filled in after it. The handler
    // reads them at each request, and the first request comes later still.
    const port = new URL(server.url).port;
    setups = [
      { name: 'loopback names', own: `http://127.0.0.1:${port}`, foreign: `http://localhost:${port}`, env: {} },
      {
        name: 'names through a proxy',
        own: 'http://shop.example',
        foreign: 'http://video.example',
        env: { http_proxy: server.url, GIO_USE_PROXY_RESOLVER: 'libproxy' },
      },
    ];
  });
  after(() => server.close());

  // Compares the full address, query included. The list runs on through all the tests, and the
  // counts hold because each setup has hosts of its own and each test asks for different paths.
  const requested = (url: string) => server.requests.filter((r) => `http://${r.host}${r.path}` === url);

  /** Runs `fn` with the app showing `path` of the setup's own host. */
  async function onPage(setup: Setup, path: string, fn: (app: AppDriver) => Promise<void>): Promise<void> {
    const table = await demoTable({
      app_url: `${setup.own}${path}`,
      module_status_splash: '0',
      open_external_url_only: '1',
      // Counts the page's scripts the app ran in this page, at each commit and each finished load.
      module_status_custom_css_js: '1',
      custom_js: 'window.loadsSeen = (window.loadsSeen ?? 0) + 1;',
    });
    await withApp(table, { env: setup.env }, async (app) => {
      await app.loaded(`${setup.own}${path}`);
      await fn(app);
    });
  }

  // The names are spelled out because the tests are registered before the before hook has run,
  // when setups is still undefined; each test looks up its setup once it runs.
  for (const [index, name] of ['loopback names', 'names through a proxy'].entries()) {
    test(`a frame of another host follows its scripts, links, forms and history in the frame, on ${name}`, async () => {
      const setup = setups[index];
      await onPage(setup, '/frames.html', async (app) => {
        const frameAt = async (suffix: string) =>
          waitFor(`the frame at ${suffix} (${setup.name})`, async () => {
            // The list holds every address reported since it was last emptied, not just the
            // current one. A wait therefore proves something only for an address the frame has not
            // reported yet, or after the list was cleared.
            const at = (await app.evaluate('return window.frameAt')) as string[];
            return at.includes(`${setup.foreign}${suffix}`) ? true : undefined;
          });
        // The frame reports from the same script that sets up its message listener, so this wait
        // keeps the first order from being sent to a frame that cannot hear it yet.
        await frameAt('/embed.html');
        for (const [order, suffix] of [
          ['script', '/embed-scripted.html'],
          ['link', '/embed-linked.html'],
        ] as const) {
          await app.evaluate(`frames[0].postMessage('${order}', '*'); return true;`);
          await frameAt(suffix);
          // A second entry would mean the address was fetched once more beside the frame's own
          // navigation.
          assert.equal(requested(`${setup.foreign}${suffix}`).length, 1, `${suffix} was requested other than once`);
        }
        // Back to the page: its frame comes back in the frame.
        await app.navigate(`location.href = '${setup.own}/other.html'; return true;`, '/other.html');
        // History must bring the frame back where it last was, at /embed-linked.html, and not at
        // the /embed.html its src names.
        await app.loadsAfter(() => app.command({ cmd: 'back' }), '/frames.html');
        // A page restored from the engine's cache keeps its old list, which already holds
        // /embed-linked.html, and does not run its scripts again. Clearing the list and asking the
        // frame makes the next wait rest on a fresh answer.
        await app.evaluate("window.frameAt = []; frames[0].postMessage('where', '*'); return true;");
        await frameAt('/embed-linked.html');
        await app.evaluate("frames[0].postMessage('form', '*'); return true;");
        await frameAt('/embed-form');
        // A single POST with its body whole: the form's one field, note with the value kept, is
        // encoded as note=kept. A navigation repeated by address alone would lose the method and
        // the body.
        assert.deepEqual(
          requested(`${setup.foreign}/embed-form`).map((r) => [r.method, r.body]),
          [['POST', 'note=kept']],
        );
        assert.deepEqual(await app.openedUrls(), [], 'a navigation of the frame went to the browser');
        assert.equal(await app.evaluate('return location.href'), `${setup.own}/frames.html`);
      });
    });

    test(`the page's own navigations to another host reach the browser unrequested: by script, through a redirect, by a link, on ${name}`, async () => {
      const setup = setups[index];
      await onPage(setup, '/leaving.html', async (app) => {
        // Once at the commit and once at the end of the load.
        const seen = 2;
        // Without this wait the second run of the script could come in the middle of the cases
        // below and upset the count checked at the end.
        await waitFor("the page's scripts at the end of its load", async () =>
          (await app.evaluate('return window.loadsSeen')) === seen ? true : undefined,
        );
        // The first address has a query, to show that it reaches the browser complete. The
        // redirect starts on the page's own host, so its foreign target first appears in the
        // server's answer; it is encoded to pass as a single parameter.
        const cases: Array<[how: string, script: string, leaves: string]> = [
          ['script', `location.href = '${setup.foreign}/scripted-away?token=1'`, `${setup.foreign}/scripted-away?token=1`],
          [
            'redirect',
            `location.href = '/redirect?to=${encodeURIComponent(`${setup.foreign}/redirected-away`)}'`,
            `${setup.foreign}/redirected-away`,
          ],
          ['link', "document.getElementById('away').click()", `${setup.foreign}/clicked-away`],
        ];
        for (const [how, script, leaves] of cases) {
          // The three cases run one after another in the same document, so each relies on the one
          // before having left the page in place.
          await app.evaluate(`${script}; return true;`);
          await waitFor(`the browser to get ${leaves} (${how}, ${setup.name})`, async () =>
            (await app.openedUrls()).includes(leaves) ? true : undefined,
          );
          // Checked after the browser has the address, when the app has already decided about the
          // navigation.
          assert.deepEqual(requested(leaves), [], `the app requested ${leaves} (${how})`);
          assert.equal(await app.evaluate('return location.href'), `${setup.own}/leaving.html`, `the page did not stay (${how})`);
        }
        // The redirect itself belongs to the page's own host and does go out, once; it is its
        // target that must not be requested.
        assert.equal(requested(`${setup.own}/redirect?to=${encodeURIComponent(`${setup.foreign}/redirected-away`)}`).length, 1);
        // The waits above just look for each address somewhere in the list; this also rules out
        // duplicates, extra addresses and another order.
        assert.deepEqual(
          await app.openedUrls(),
          cases.map(([, , leaves]) => leaves),
        );
        // The counter lives on the window, so a new document would start again from 1 and another
        // run in the same one would give 3. Staying at 2 rules out both.
        assert.equal(await app.evaluate('return window.loadsSeen'), seen, "the page's scripts ran again for a load that never came");
        const started = app.events.filter((e) => e.event === 'load' && e.state === 'started').map((e) => String(e.uri));
        assert.deepEqual(
          started.filter((uri) => uri.startsWith(setup.foreign)),
          [],
          'the app heard of a load it never let go out',
        );
      });
    });
  }
});
