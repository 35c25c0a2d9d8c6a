// A page whose web process dies or stops answering: the error screen shows, and retry brings a
// working page back in a new web process.

import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp } from './app_driver.js';
import { errorColor, showsErrorScreen, showsPage } from './refused_port_checks.js';
import { demoTable, hex, waitFor } from './support.js';

/** The web processes started under this test process (one app runs at a time here). */
function webProcesses(): number[] {
  // The trailing `=` after each column name drops the header, so every row that comes back is a
  // process. The output is trimmed first, otherwise the last newline would add an empty row.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm=']).toString().trim().split('\n');
  // Parent pid to its direct children. `ps` gives a flat list in pid order, so the whole map has
  // to be built before the tree can be walked.
  const children = new Map<number, Array<{ pid: number; name: string }>>();
  for (const row of rows) {
    const [pid, ppid, name] = row.trim().split(/\s+/);
    const list = children.get(Number(ppid)) ?? [];
    list.push({ pid: Number(pid), name: name ?? '' });
    children.set(Number(ppid), list);
  }
  const found: number[] = [];
  // `underGjs` turns true below a process named `gjs` and stays true further down, so a web
  // process counts even when other processes stand between it and the app.
  const walk = (pid: number, underGjs: boolean) => {
    for (const child of children.get(pid) ?? []) {
      // Linux cuts `comm` to 15 characters, so the 16 letters of WebKitWebProcess arrive without
      // the last one. Comparing with the full name would find nothing.
      if (underGjs && child.name.startsWith('WebKitWebProces')) found.push(child.pid);
      walk(child.pid, underGjs || child.name === 'gjs');
    }
  };
  walk(process.pid, false);
  return found;
}

describe('a page whose web process is lost', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  // Shared by all requests to this server and never set back: a second load of `/loop` before the
  // click would already get the answering page.
  let loopServed = false;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      let body: string;
      if (path === '/') body = 'page';
      // Loops on the first click only: the page served again after that answers.
      else if (path === '/loop') {
        body = loopServed ? 'answers' : `<div id="spin" onclick="for (;;) {}" style="height:600px">spin</div>`;
        loopServed = true;
      } else if (path === '/file-frame') body = `<iframe src="/to-file"></iframe>`;
      else if (path === '/to-file') {
        response.writeHead(302, { location: 'file:///etc/hostname' }).end();
        return true;
      } else return false;
      // With `no-store` a retry has to ask the server again. A cached `/loop` would bring back the
      // looping body instead of 'answers'.
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(`<!doctype html><html><body style="margin:0;background:#2e8b57">${body}</body></html>`);
      return true;
    });
    // Port 0 lets the system choose, so the address is known only once the server runs and the
    // table has to come after it.
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', error_screen_bg_color: hex(errorColor) });
  });
  after(() => site.close());

  // A function, because `table` is still empty while the suite is being declared. '#ff8000' loses
  // its '#' and becomes the number 0xff8000.
  const button = () => Number.parseInt(table.try_again_btn_color.slice(1), 16);

  test('a killed web process shows the error screen; retry loads the page in a new one', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      await waitFor('the page', () => showsPage(app));
      const [pid, ...more] = webProcesses();
      assert.ok(pid, 'no web process found');
      assert.deepEqual(more, [], 'more than one web process');
      // Taken before the kill, so the event cannot slip in ahead of the mark.
      let mark = app.events.length;
      process.kill(pid, 'SIGKILL');
      await waitFor('the error screen', () => showsErrorScreen(app, button()));
      await app.waitForEvent('the ended web process', (e) => e.event === 'web-process-terminated' && e.reason === 'crashed', mark);
      // Without a new mark the first load of the same address would pass for the one after the
      // retry.
      mark = app.events.length;
      assert.equal((await app.command({ cmd: 'retry' })).ok, true);
      await app.loaded(`${site.origin}/`, mark);
      await waitFor('the page again', () => showsPage(app));
      assert.notDeepEqual(webProcesses(), [pid]);
      assert.equal(await app.evaluate('return document.body.textContent'), 'page');
    });
  });

  test('a frame that the engine ends the web process for shows the error screen at each load, retry included', async () => {
    await withApp({ ...table, app_url: `${site.origin}/file-frame` }, async (app) => {
      await waitFor('the error screen', () => showsErrorScreen(app, button()));
      // No mark here: the process may have ended before the error screen was seen, so events since
      // the launch count.
      await app.waitForEvent('the ended web process', (e) => e.event === 'web-process-terminated');
      const mark = app.events.length;
      assert.equal((await app.command({ cmd: 'retry' })).ok, true);
      await app.waitForEvent('the web process ended again', (e) => e.event === 'web-process-terminated', mark);
      await waitFor('the error screen again', () => showsErrorScreen(app, button()));
    });
  });

  test('a page stuck in an endless loop shows the error screen; retry loads it in a new web process', async () => {
    await withApp({ ...table, app_url: `${site.origin}/loop` }, async (app) => {
      await app.loaded(`${site.origin}/loop`);
      await waitFor('the page', () => showsPage(app));
      const [pid] = webProcesses();
      let mark = app.events.length;
      app.xdotool('mousemove', '200', '300', 'click', '1');
      await waitFor('the error screen', () => showsErrorScreen(app, button()));
      await app.waitForEvent('the unanswering web process', (e) => e.event === 'web-process-responsive' && e.responsive === false, mark);
      mark = app.events.length;
      assert.equal((await app.command({ cmd: 'retry' })).ok, true);
      await app.loaded(`${site.origin}/loop`, mark);
      await waitFor('the page again', () => showsPage(app));
      assert.equal(await app.evaluate('return document.body.textContent'), 'answers');
      // The pid itself must be gone; a new process running beside the old one would not be enough.
      assert.ok(!webProcesses().includes(pid), 'the hung web process still runs');
      assert.ok(!app.events.slice(mark).some((e) => e.event === 'web-process-terminated'), 'the restart was taken for a crash');
    });
  });
});
