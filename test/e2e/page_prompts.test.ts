// What the app asks the user on a page's behalf: credentials for a server that demands them, and
// never a way past a certificate that fails.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { errorColor, showsErrorScreen } from './refused_port_checks.js';
import { demoTable, hex, waitFor } from './support.js';

/**
 * The title doubles as the body text, so a test can tell which page is on show from either
 * `document.title` or the body's text.
 */
const page = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body>${title}</body></html>`;
/**
 * The exact header value the server compares with. Basic authentication joins name and password
 * with a colon and encodes the pair in base64, so the texts typed into the dialog must be these
 * same two.
 */
const credentials = `Basic ${Buffer.from('ann:s3cret').toString('base64')}`;

describe('HTTP authentication', () => {
  let site: SiteServer;
  // One entry for each request to /private on the first server, with '' where the header is
  // missing. The tests share the array, so one that asserts an absence has to empty it first.
  const authorizations: string[] = [];
  /** The URLs asked of the private page, query and all. */
  const asked: string[] = [];
  // Started after `site`, whose handler reads this port while answering /embeds. That works
  // because no page is requested until both servers are up.
  let pictureSite: SiteServer;
  before(async () => {
    // The handler returns true once it has answered a request itself and false for a path it
    // leaves alone.
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      // Routing ignores the query, so /private?frame and /private?popup share one route while
      // `asked` still tells them apart.
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('start'));
        return true;
      }
      // A frame and a picture of other sites (this server as localhost, and a second one) that ask for
      // credentials. Not the same server for both: the engine offers no picture's challenge of another
      // site, and one of the frame's waiting behind it for the same server then fails unoffered too.
      if (path === '/embeds') {
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(
            `${page('embeds')}<iframe src="http://localhost:${site.port}/private?frame"></iframe>` +
              `<img src="http://localhost:${pictureSite.port}/private?picture">`,
          );
        return true;
      }
      if (path === '/opener') {
        // The link is a block 400 pixels high, so the pop-up test can click a fixed point without
        // looking for the text.
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(`${page('opener')}<a id="open" target="_blank" href="/private?popup" style="display:block;height:400px">sign in</a>`);
        return true;
      }
      if (path !== '/private') return false;
      // Both records are made before the header is judged, so refused requests are listed as well.
      asked.push(request.url ?? '');
      authorizations.push(request.headers.authorization ?? '');
      if (request.headers.authorization === credentials) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('the private page'));
      } else {
        // A 401 with this header is what makes a browser ask for credentials. It answers a missing
        // header and a wrong one alike.
        response
          .writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'www-authenticate': 'Basic realm="members"' })
          .end(page('refused'));
      }
      return true;
    });
    // This server refuses whatever it is sent. It writes to the same `asked` list, where the query
    // keeps its entry distinct.
    pictureSite = await serveSite(demoSiteDir, 0, (request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(401, { 'content-type': 'image/png', 'www-authenticate': 'Basic realm="members"' }).end();
      return true;
    });
  });
  // Both servers are closed together, and the hook waits for both.
  after(() => Promise.all([site.close(), pictureSite.close()]));

  /** Opens /private and answers its credentials dialog with `texts` and the button `response`. */
  async function answer(app: AppDriver, texts: string[], response: string): Promise<void> {
    // The start page has to be up first: /private resolves against it, and it is the page that
    // must remain after a refusal.
    await app.loaded(`${site.origin}/`);
    // Taken before the navigation, so a dialog that opens at once is not missed and an earlier one
    // is not mistaken for it.
    const mark = app.events.length;
    await app.evaluate(`location.href = '/private'; return true;`);
    const dialog = await app.waitForEvent(
      'the credentials dialog',
      (e) => e.event === 'dialog' && e.body === 'Authentication Required',
      mark,
    );
    assert.equal(dialog.detail, `127.0.0.1:${site.port} asks you to sign in.`, 'the dialog does not name the host that asks');
    assert.deepEqual((await app.command({ cmd: 'fill', texts })).ok, true, 'the dialog has no two fields');
    // The helper returns when the button is accepted, not when the load ends, so callers wait for
    // the outcome they expect.
    assert.deepEqual((await app.command({ cmd: 'respond', response })).ok, true);
  }

  test('the page loads once the dialog is answered with OK, and the engine keeps nothing for the next launch', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    await withApp(table, async (app) => {
      await answer(app, ['ann', 's3cret'], 'ok');
      await app.loaded('/private');
      assert.equal(await app.evaluate('return document.body.textContent;'), 'the private page');
      // Checked after the sign-in has succeeded, when the password has been through the dialog and
      // the request.
      assert.ok(!app.stderr().includes('s3cret'), 'the password reached the log');
    });
  });

  test('Cancel refuses the page whatever was typed; OK with an empty password too', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    // The first case types the right password, so the button alone can be the reason for the
    // refusal. The second presses OK, so the empty password must be.
    for (const [texts, response] of [
      [['ann', 's3cret'], 'cancel'],
      [['ann', ''], 'ok'],
    ] as const) {
      // Emptied in place because the server's handler holds this same array. Otherwise the
      // accepted sign-in of the test before would fail the check below.
      authorizations.length = 0;
      await withApp(table, async (app) => {
        // The cases are read-only tuples under `as const`; the spread makes the mutable array that
        // `answer` takes.
        await answer(app, [...texts], response);
        // The request is cancelled: the load ends without a page, and the page on show stays.
        await app.waitForEvent('the cancelled load', (e) => e.event === 'load-failed' && String(e.uri).endsWith('/private'));
        assert.equal(await app.evaluate('return document.body.textContent;'), 'start', `${response}: the page changed`);
        assert.ok(!authorizations.includes(credentials), `${response}: the credentials went to the server`);
      });
    }
  });

  test('a frame or a picture of another site gets no dialog: their requests are cancelled, and the page stays', async () => {
    const table = await demoTable({ app_url: `${site.origin}/embeds`, module_status_splash: '0' });
    authorizations.length = 0;
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/embeds`);
      // The two requests may arrive in either order, so the wait is for both. No other test uses
      // these queries, so old entries cannot satisfy it.
      await waitFor('both requests refused', async () =>
        asked.includes('/private?frame') && asked.includes('/private?picture') ? true : undefined,
      );
      // The server's record shows just that the challenge was sent. The app cancels after that, so
      // its log is awaited separately.
      await waitFor("the frame's request cancelled", async () =>
        /authentication: cancelled a request of localhost/.test(app.stderr()) ? true : undefined,
      );
      // The page loads on after both: a dialog for either would have shown by then.
      await app.evaluate('return true;');
      // The search covers the whole run, with no mark, because a dialog at any moment would be
      // wrong.
      assert.ok(!app.events.some((e) => e.event === 'dialog'), 'a dialog asked for another site');
      assert.equal(await app.evaluate('return document.title;'), 'embeds');
    });
  });

  test("a pop-up's challenge gets the app's dialog, naming the host, and its page loads", async () => {
    const table = await demoTable({ app_url: `${site.origin}/opener`, module_status_splash: '0', allow_opening_popup_window: '1' });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/opener`);
      const mark = app.events.length;
      // A real pointer click counts as a user's gesture; a scripted one could be treated as an
      // unwanted pop-up.
      app.xdotool('mousemove', '200', '150', 'click', '1');
      const dialog = await app.waitForEvent(
        'the credentials dialog',
        (e) => e.event === 'dialog' && e.body === 'Authentication Required',
        mark,
      );
      assert.equal(dialog.detail, `127.0.0.1:${site.port} asks you to sign in.`);
      assert.equal((await app.command({ cmd: 'fill', texts: ['ann', 's3cret'] })).ok, true);
      assert.equal((await app.command({ cmd: 'respond', response: 'ok' })).ok, true);
      // Success is read on the server's side: the header is recorded just before the private page
      // is sent to whoever presented it.
      await waitFor('the private page in the pop-up', async () => (authorizations.includes(credentials) ? true : undefined));
      assert.ok(app.events.some((e) => e.event === 'popup' && e.open === 1));
    });
  });
});

describe('certificates', () => {
  let work: string;
  let server: Server;
  let port = 0;
  // Filled once a request has come through the TLS handshake, so a single entry means the
  // certificate was accepted.
  const requests: string[] = [];
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-tls-'));
    // The certificate names the very address the app opens, so what fails is its self-signed
    // issuer and not a mismatched host. `-nodes` leaves the key without a passphrase, so the
    // server can load it unattended. A failing openssl throws here and stops the suite.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(work, 'key.pem'),
        '-out',
        join(work, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    server = createServer(
      { key: await readFile(join(work, 'key.pem')), cert: await readFile(join(work, 'cert.pem')) },
      (request, response) => {
        requests.push(request.url ?? '');
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('trusted by mistake'));
      },
    );
    // The port is assigned by the system and can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    // `address()` may also be a string or null by its type; a listening TCP server gives the
    // object, and the 0 satisfies the compiler.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(async () => {
    // `close` waits for open connections, so they are dropped first to keep the hook from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  });

  test('a page whose certificate fails does not load: the error screen shows, and nothing offers to go on', async () => {
    // A button colour of its own, set through the app's settings, gives the screen check something
    // particular to look for.
    const button = 0xfedcba;
    const table = await demoTable({
      app_url: `https://127.0.0.1:${port}/`,
      module_status_splash: '0',
      error_screen_bg_color: hex(errorColor),
      try_again_btn_color: hex(button),
    });
    await withApp(table, async (app) => {
      await app.waitForEvent('the failed load', (e) => e.event === 'load-failed');
      await waitFor('the error screen', () => showsErrorScreen(app, button));
      // These checks follow the error screen, when the load has run its course and a dialog or
      // request would have been recorded.
      assert.ok(!app.events.some((e) => e.event === 'dialog'), 'a dialog appeared');
      assert.deepEqual(requests, [], 'a request got through');
    });
  });
});
