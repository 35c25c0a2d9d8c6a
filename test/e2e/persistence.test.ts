// What the site keeps across launches: its cookies and its local storage, on every way out of the
// app, in the app's own data folder.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { descendants } from '../../bench/common/processes.js';
import { AppDriver, withApp } from './app_driver.js';
import { countKeys, quitKindNames, quitKinds, storageFlush, writeKeys } from './quit_kinds.js';
import { demoTable } from './support.js';

const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${title}</body></html>`;

/** A site that logs a visitor in with a cookie and records the Cookie header of each home page request. */
async function cookieSite(): Promise<SiteServer & { cookiesSent: string[] }> {
  // Each request for / adds an entry, '' when it carries no cookie. After the array is emptied,
  // index 0 is the next launch's first request.
  const cookiesSent: string[] = [];
  const site = await serveSite(demoSiteDir, 0, (request: IncomingMessage, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/') {
      cookiesSent.push(request.headers.cookie ?? '');
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('home'));
      return true;
    }
    // Max-Age makes this a stored cookie, not a session one. HttpOnly hides it from page scripts,
    // so its survival has to be seen in the request header.
    if (path === '/login') {
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': 'login=abc123; Max-Age=86400; Path=/; HttpOnly',
        })
        .end(page('logged in'));
      return true;
    }
    if (path === '/second.html' || path === '/busy.html') {
      // The endless loop starts from a timer set in the load event, so the page can finish loading
      // before it hangs.
      const script = path === '/busy.html' ? '<script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 0))</script>' : '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(path.slice(1)) + script);
      return true;
    }
    return false;
  });
  // The array is attached to the site object itself and shared with the handler, so tests empty it
  // with `length = 0` and do not replace it.
  return Object.assign(site, { cookiesSent });
}

describe('persistence across launches', () => {
  let site: Awaited<ReturnType<typeof cookieSite>>;
  let table: Record<string, string>;
  before(async () => {
    site = await cookieSite();
    table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
  });
  after(() => site.close());

  test('cookies with a lifetime outlive a clean close and reach the site at the next launch; another app does not get them', async () => {
    await withApp(table, async (first) => {
      const dir = first.dir;
      await first.loaded(`${site.origin}/`);
      await first.navigate(`location.href = '/login'; return true;`, '/login');
      // The second kind of cookie, set by the page and readable by it, so the next launch can
      // check it from script.
      await first.evaluate(`document.cookie = 'theme=dark; max-age=86400; path=/'; return true`);
      first.clickCloseButton();
      // The exit is awaited before the next launch opens the same folders; otherwise two apps
      // could use one cookie store.
      assert.equal(await first.exitCode(), 0);
      await first.stop();

      site.cookiesSent.length = 0;
      await withApp(table, { dir }, async (second) => {
        await second.loaded(`${site.origin}/`);
        // The pattern matches a whole cookie anywhere in the header: `theme=dark; login=abc123`
        // passes, `xlogin=abc123` does not.
        assert.match(site.cookiesSent[0] ?? '', /(^|; )login=abc123(;|$)/, 'the site did not get its login cookie back');
        assert.match(String(await second.evaluate('return document.cookie')), /(^|; )theme=dark(;|$)/, 'the page lost its own cookie');
      });

      site.cookiesSent.length = 0;
      // Only the package name differs; the folders and the site are the same. A missing cookie
      // therefore shows that the stores are kept apart by package.
      await withApp({ ...table, app_package: 'org.zentora.other' }, { dir }, async (other) => {
        await other.loaded(`${site.origin}/`);
        assert.doesNotMatch(site.cookiesSent[0] ?? '', /login=/, 'another app on the same user folders got the login cookie');
      });
    });
  });

  // Fresh user folders, and a folder and store an earlier launch left with the umask's modes.
  for (const earlier of [false, true]) {
    test(`the data folder holding cookies and local storage is the user's alone, and so is its cookie store (${earlier ? 'left open by an earlier launch' : 'new'})`, async () => {
      const dir = await mkdtemp(join(tmpdir(), 'zentora-modes-'));
      const data = join(dir, 'data', table.app_package, 'webkit');
      if (earlier) {
        await mkdir(data, { recursive: true, mode: 0o755 });
        // The umask can remove bits from the mode given to `mkdir`: under 077, 755 becomes 700 and
        // the case would test nothing. `chmod` sets the exact mode, and the store below gets the
        // same treatment.
        await chmod(data, 0o755);
        await writeFile(join(data, 'cookies.sqlite'), '', { mode: 0o644 });
        await chmod(join(data, 'cookies.sqlite'), 0o644);
      }
      try {
        await withApp(table, { dir }, async (app) => {
          await app.loaded(`${site.origin}/`);
          await app.navigate(`location.href = '/login'; return true;`, '/login');
          app.clickCloseButton();
          assert.equal(await app.exitCode(), 0);
        });
        // The mask drops the file type bits, so a directory's 40700 reads as 700.
        const modes: Record<string, string> = { '.': ((await stat(data)).mode & 0o777).toString(8) };
        for (const name of await readdir(data)) {
          // The prefix also takes in files SQLite puts beside the database, such as a journal,
          // which can hold the same cookies.
          if (name.startsWith('cookies.sqlite')) modes[name] = ((await stat(join(data, name))).mode & 0o777).toString(8);
        }
        // Checked by name because the filter below would pass if the store did not exist.
        assert.equal(modes['cookies.sqlite'], '600', JSON.stringify(modes));
        // Keeps just the entries with the wrong mode, so a failure lists the offenders.
        assert.deepEqual(
          Object.entries(modes).filter(([name, mode]) => mode !== (name === '.' ? '700' : '600')),
          [],
          JSON.stringify(modes),
        );
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }

  // Each way out quits right after the page wrote; the next launch finds every key, and the quit
  // kept the window's state and ended with status 0.
  for (const kind of quitKindNames.map((name) => quitKinds[name])) {
    test(`local storage written just before quitting by ${kind.name} is all there at the next launch`, async () => {
      const keys = 200;
      // Three rounds take four launches: 0 to 2 write and quit, and 1 to 3 first count the keys of
      // the launch before. The last one only checks.
      const rounds = 3;
      const settings = { ...table, ...kind.settings };
      let dir: string | undefined;
      const drivers: AppDriver[] = [];
      try {
        for (let round = 0; round <= rounds; round++) {
          const app = await AppDriver.start(settings, { dir });
          drivers.push(app);
          // The first launch starts without a folder, and its own is then reused by the later
          // ones, which is what carries the storage over.
          dir ??= app.dir;
          await app.loaded(`${site.origin}/`);
          // The round number in the prefix keeps each round's keys apart, so older keys cannot
          // make up for lost ones.
          if (round > 0) assert.equal(await app.evaluate(countKeys(`r${round - 1}_`)), keys, `keys lost in round ${round - 1}`);
          if (round === rounds) break;
          // The write is passed as a callback, so each way of quitting decides when it happens in
          // relation to the quit.
          await kind.quit(app, site.origin, () => app.evaluate(writeKeys(`r${round}_`, keys)));
          assert.equal(await app.exitCode(), 0, `the exit status of round ${round}\n${app.stderr()}`);
          // Confirmed by the network process's end, not merely waited out.
          assert.equal((await storageFlush(app)).confirmed, true, `the storage flush of round ${round}\n${app.stderr()}`);
          const state = JSON.parse(await readFile(join(dir, 'state', table.app_package, 'window.json'), 'utf8')) as { width?: unknown };
          assert.equal(typeof state.width, 'number', 'no window state was kept');
          await app.stop();
        }
      } finally {
        // Also reaches an app left running by a failed assertion or the final round. The first
        // driver supplied the shared folder, so it is closed after the others have stopped.
        for (const app of drivers) await app.stop();
        await drivers[0]?.close();
      }
    });
  }

  test('a network process that cannot end is not reported as a confirmed flush, and the app still ends within the bound', async () => {
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const pid = Number((await app.waitForEvent('the start-up', (e) => e.event === 'started')).pid);
      // Linux cuts a process name to 15 characters, so WebKitNetworkProcess appears in this form.
      const [network] = (await descendants(pid)).filter((p) => p.comm === 'WebKitNetworkPr');
      assert.ok(network, 'the app has no network process');
      await app.evaluate(writeKeys('stopped_', 10));
      // SIGSTOP cannot be caught or ignored: the process stays alive but can do nothing, not even
      // end when its connection closes.
      process.kill(network.pid, 'SIGSTOP');
      try {
        process.kill(pid, 'SIGTERM');
        // The 15 seconds are the test's patience, well above the app's 5-second bound, which is
        // measured below.
        assert.equal(await app.exitCode(15_000), 0);
        const flush = await storageFlush(app);
        assert.equal(flush.confirmed, false);
        // At least 5000 ms shows the app waited its full bound; under 6000 leaves one second for
        // the rest.
        assert.ok(flush.ms >= 5000 && flush.ms < 6000, `the quit took ${flush.ms} ms`);
        assert.match(app.stderr(), /network process had not ended 5000 ms into the quit/);
      } finally {
        // Let go again, it ends by itself: the app's end closed its connection.
        process.kill(network.pid, 'SIGCONT');
      }
    });
  });

  test('a page stuck in a loop does not keep the closing app alive', async () => {
    await withApp({ ...table, app_url: `${site.origin}/busy.html` }, async (app) => {
      await app.loaded('/busy.html');
      app.clickCloseButton();
      assert.equal(await app.exitCode(), 0);
      // An exit status of 0 alone could follow a timed-out wait. A confirmed flush shows that the
      // network process ended although the page was still looping.
      assert.ok(
        app.events.some((e) => e.event === 'storage-flush' && e.confirmed === true),
        'the quit waited out its bound',
      );
    });
  });
});
