// Navigations against the real engine: the URL a load start names, the page scripts reaching each
// new page, ports the engine refuses, hosts written in non-ASCII letters, reloading the error screen.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { errorColor, failsThenRetryFails, showsErrorScreen, showsPage } from './refused_port_checks.js';
import { closedPort, demoTable, hex, serveProxy, waitFor, type ProxyServer } from './support.js';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${body}</body></html>`;
}

const click = (id: string) => `document.getElementById('${id}').click(); return true;`;
const go = (url: string) => `location.href = ${JSON.stringify(url)}; return true;`;

describe('load start and the page scripts', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/moved') {
        response.writeHead(302, { location: '/third.html' }).end();
        return true;
      }
      const pages: Record<string, string> = {
        '/': page('start', '<a id="next" href="/second.html">second</a>'),
        '/second.html': page('second', '<a id="next" href="/moved">third</a>'),
        '/third.html': page('third', 'third'),
      };
      if (!pages[path]) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[path]);
      return true;
    });
  });
  after(() => site.close());

  test('each load start names the URL being loaded; the owner script runs twice in each new page and never in the page being left', async () => {
    const ownerScript =
      "window.runs = (window.runs || 0) + 1; if (window.leaving) localStorage.setItem('ran in a page being left', location.href);";
    const table = await demoTable({
      app_url: `${site.origin}/`,
      module_status_splash: '0',
      module_status_custom_css_js: '1',
      custom_js: ownerScript,
    });
    await withApp(table, async (app) => {
      const twoRuns = async (where: string) => {
        const runs = await waitFor(
          `the owner script to run twice in ${where}`,
          async () => {
            const n = (await app.evaluate('return window.runs || 0')) as number;
            return n >= 2 ? n : undefined;
          },
          10_000,
        );
        assert.equal(runs, 2, `runs in ${where}`);
      };
      await app.loaded(`${site.origin}/`);
      await twoRuns('the start page');
      const steps: ReadonlyArray<[how: string, action: () => Promise<unknown>, started: string, loaded: string]> = [
        ['a link', () => app.evaluate(click('next')), `${site.origin}/second.html`, '/second.html'],
        ['a link that redirects', () => app.evaluate(click('next')), `${site.origin}/moved`, '/third.html'],
        ['a script navigation', () => app.evaluate(go('/')), `${site.origin}/`, `${site.origin}/`],
        ['a reload', () => app.command({ cmd: 'reload' }), `${site.origin}/`, `${site.origin}/`],
        ['back', () => app.command({ cmd: 'back' }), `${site.origin}/third.html`, '/third.html'],
      ];
      for (const [how, action, started, loaded] of steps) {
        await app.evaluate('window.leaving = true; return true');
        const mark = app.events.length;
        await app.loadsAfter(action, loaded);
        const starts = app.events.slice(mark).filter((e) => e.event === 'load' && e.state === 'started');
        assert.deepEqual(
          starts.map((e) => e.uri),
          [started],
          `the load start of ${how}`,
        );
        // A page shown again from the back-forward cache keeps its window, and with it the marks.
        if (how === 'back') break;
        await twoRuns(`the page after ${how}`);
        assert.equal(await app.evaluate("return localStorage.getItem('ran in a page being left')"), null);
      }
      // Decided only at its response, a script navigation to another host began to load first.
      const elsewhere = `http://localhost:${site.port}/third.html`;
      const mark = app.events.length;
      await app.evaluate(go(elsewhere));
      await waitFor('the browser to get the other host', async () => ((await app.openedUrls()).includes(elsewhere) ? true : undefined));
      // The answer comes after every event line the app printed before it.
      await app.evaluate('return true');
      const starts = app.events.slice(mark).filter((e) => e.event === 'load' && e.state === 'started');
      assert.ok(!starts.some((e) => e.uri === elsewhere), 'a load start named the URL that went to the browser');
    });
  });
});

describe('ports the engine refuses', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/to-refused') {
        response.writeHead(302, { location: 'http://127.0.0.1:6000/moved' }).end();
        return true;
      }
      if (path !== '/') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        page(
          'start',
          `<a id="refused" href="http://127.0.0.1:25/mail" style="display:block;height:300px">refused</a>
           <a id="refused-window" target="_blank" href="http://127.0.0.1:1/window">refused in a window</a>
           <a id="kept" href="http://127.0.0.1:6000/kept">kept by the page</a>
           <script>document.getElementById('kept').addEventListener('click', (e) => e.preventDefault());</script>`,
        ),
      );
      return true;
    });
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', error_screen_bg_color: hex(errorColor) });
  });
  after(() => site.close());

  const button = () => Number.parseInt(table.try_again_btn_color.slice(1), 16);

  const cases: ReadonlyArray<[how: string, follow: (app: AppDriver) => unknown, failed: string]> = [
    // A real click, on the link that fills the top of the page.
    ['a link', (app) => app.xdotool('mousemove', '200', '150', 'click', '1'), 'http://127.0.0.1:25/mail'],
    ['a redirect', (app) => app.evaluate(go('/to-refused')), 'http://127.0.0.1:6000/moved'],
  ];
  for (const [how, follow, failed] of cases) {
    test(`${how} to a refused port shows the error screen; retry tries that URL again`, async () => {
      await withApp(table, async (app) => {
        await app.loaded(`${site.origin}/`);
        await failsThenRetryFails(app, async () => follow(app), failed, button());
      });
    });
  }

  test('a link to a new window on a refused port opens a pop-up, and the page stays with no error screen', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      await app.evaluate(click('refused-window'));
      await app.waitForEvent('the pop-up', (e) => e.event === 'popup' && e.open === 1, mark);
      assert.equal(await app.evaluate('return location.pathname'), '/');
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'load-failed'), 'the main view failed a load');
    });
  });

  test('a link to a refused port whose click the page handles itself, or a report the page makes up, changes nothing', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      await app.evaluate(click('kept'));
      const forged = [['', 'http://127.0.0.1:25/', false], [null, 'http://127.0.0.1:25/', false], 'http://127.0.0.1:25/'];
      const posted = await app.evaluate(
        `const handler = window.webkit.messageHandlers.zentoraRefusedPortLink; for (const r of ${JSON.stringify(forged)}) handler.postMessage(r); return true;`,
      );
      assert.equal(posted, true);
      // A later navigation shows that the click and the reports have been dealt with by then.
      await app.navigate(go('/'), `${site.origin}/`);
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'load-failed'), 'the error screen showed');
      await waitFor('the page', () => showsPage(app));
    });
  });
});

describe('reload keys', () => {
  test('F5 and Ctrl+R on the error screen retry: the error screen goes and the page shows', async () => {
    for (const key of ['F5', 'ctrl+r']) {
      const port = await closedPort();
      const table = await demoTable({
        app_url: `http://127.0.0.1:${port}/`,
        module_status_splash: '0',
        error_screen_bg_color: hex(errorColor),
      });
      const button = Number.parseInt(table.try_again_btn_color.slice(1), 16);
      let late: SiteServer | undefined;
      try {
        await withApp(table, async (app) => {
          await app.waitForEvent('the failed load', (e) => e.event === 'load-failed');
          await waitFor('the error screen', () => showsErrorScreen(app, button));
          late = await serveSite(demoSiteDir, port, (_request, response) => {
            response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('late', 'up now'));
            return true;
          });
          await app.loadsAfter(async () => {
            // With no window manager the keyboard follows the pointer.
            app.xdotool('mousemove', '200', '400', 'key', key);
          }, `127.0.0.1:${port}/`);
          await waitFor(`the page instead of the error screen after ${key}`, () => showsPage(app));
        });
      } finally {
        await late?.close();
      }
    }
  });
});

describe('hosts in non-ASCII letters', () => {
  let proxy: ProxyServer;
  before(async () => {
    proxy = await serveProxy((host, path, response) => {
      const pages: Record<string, string> = {
        '/': page(
          host,
          `<a id="shop" href="http://shop.bücher.test/">shop</a> <a id="partner" href="http://mañana.test/">partner</a>
          <a id="other" href="http://andere.test/">other</a>`,
        ),
      };
      const html = pages[path] ?? page(host, path);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    });
  });
  after(() => proxy.close());

  test('the site, its subdomains and a listed host written in non-ASCII letters load in the app; others go to the browser', async () => {
    const table = await demoTable({
      app_url: 'http://www.bücher.test/',
      module_status_splash: '0',
      open_external_url_only: '1',
      allowed_external_urls: 'mañana.test',
    });
    await withApp(table, { env: { http_proxy: proxy.url, GIO_USE_PROXY_RESOLVER: 'libproxy' } }, async (app) => {
      await app.loaded('http://www.xn--bcher-kva.test/');
      await app.navigate(click('shop'), 'http://shop.xn--bcher-kva.test/');
      await app.navigate(go('http://www.bücher.test/'), 'http://www.xn--bcher-kva.test/');
      await app.navigate(click('partner'), 'http://xn--maana-pta.test/');
      await app.navigate(go('http://www.bücher.test/'), 'http://www.xn--bcher-kva.test/');
      await app.evaluate(click('other'));
      const opened = await waitFor('the browser to get the other host', async () => (await app.openedUrls())[0]);
      assert.equal(opened, 'http://andere.test/');
      assert.deepEqual(await app.openedUrls(), ['http://andere.test/'], 'the site or a listed host went to the browser');
    });
  });
});

describe('look-alike hosts', () => {
  let proxy: ProxyServer;
  before(async () => {
    proxy = await serveProxy((host, _path, response) => {
      const html = page(
        host,
        `<a id="suffixed" href="http://www.laden.test.evil.test/">look-alike</a>
        <a id="carried" href="http://evil.test/?ref=www.laden.test">share link</a>
        <a id="userinfo" href="http://www.laden.test@evil.test/">user info</a>`,
      );
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    });
  });
  after(() => proxy.close());

  test("a host that only holds the site's name in its text goes to the browser, never into the app's window", async () => {
    const table = await demoTable({ app_url: 'http://www.laden.test/', module_status_splash: '0', open_external_url_only: '1' });
    await withApp(table, { env: { http_proxy: proxy.url, GIO_USE_PROXY_RESOLVER: 'libproxy' } }, async (app) => {
      await app.loaded('http://www.laden.test/');
      const links = ['suffixed', 'carried', 'userinfo'];
      for (const [n, id] of links.entries()) {
        await app.evaluate(click(id));
        await waitFor(`the browser to get ${id}`, async () => ((await app.openedUrls()).length > n ? true : undefined));
      }
      assert.deepEqual(await app.openedUrls(), [
        'http://www.laden.test.evil.test/',
        'http://evil.test/?ref=www.laden.test',
        'http://www.laden.test@evil.test/',
      ]);
      assert.equal(await app.evaluate('return location.href;'), 'http://www.laden.test/');
      const started = app.events.filter((e) => e.event === 'load' && e.state === 'started').map((e) => String(e.uri));
      assert.deepEqual(started, ['http://www.laden.test/'], 'a look-alike loaded in the app');
    });
  });
});

describe('navigations that leave the site', () => {
  let proxy: ProxyServer;
  before(async () => {
    proxy = await serveProxy((host, path, response) => {
      const redirects: Record<string, string> = { '/away': 'http://andere.test/landing', '/inside': '/second' };
      if (host === 'www.laden.test' && redirects[path]) {
        response.writeHead(302, { location: redirects[path] }).end();
        return;
      }
      const html = page(host, `<a id="away" href="/away">away</a> <a id="inside" href="/inside">inside</a>`);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    });
  });
  after(() => proxy.close());

  const cases: ReadonlyArray<[how: string, action: string, handedOn: string]> = [
    ['a link whose redirect leads to another host', click('away'), 'http://andere.test/landing'],
    ['a script that sets the location to another host', go('http://andere.test/scripted'), 'http://andere.test/scripted'],
  ];
  test('the browser gets the other host, which hears nothing from the app, and the page stays; a redirect within the site loads here', async () => {
    const table = await demoTable({ app_url: 'http://www.laden.test/', module_status_splash: '0' });
    await withApp(table, { env: { http_proxy: proxy.url, GIO_USE_PROXY_RESOLVER: 'libproxy' } }, async (app) => {
      await app.loaded('http://www.laden.test/');
      for (const [how, action, handedOn] of cases) {
        await app.evaluate('window.stayed = true; return true;');
        await app.evaluate(action);
        await waitFor(`the browser to get ${handedOn} (${how})`, async () => (await app.openedUrls()).includes(handedOn) || undefined);
        assert.deepEqual(
          await app.evaluate('return [location.href, window.stayed === true];'),
          ['http://www.laden.test/', true],
          `${how}: the page changed`,
        );
      }
      assert.deepEqual(
        proxy.requests.filter((r) => r.host === 'andere.test'),
        [],
        'a request reached the other host',
      );
      await app.navigate(click('inside'), 'http://www.laden.test/second');
      assert.deepEqual(await app.openedUrls(), ['http://andere.test/landing', 'http://andere.test/scripted']);
    });
  });
});
