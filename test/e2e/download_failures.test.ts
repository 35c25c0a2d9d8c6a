// Downloads that do not go well, as a user meets them: a full disk, a server that keeps dropping
// the connection, a quit while a file is on its way; and what the requests carry.

import { execFileSync } from 'node:child_process';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { AppDriver, withApp } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

/**
 * Byte i is (7 * i) mod 251, so byte 1 is 7 and byte 36 is 1. At 300,000 bytes the file is larger
 * than the 65,536 byte disks mounted below.
 */
const report = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
const page = `<!doctype html><html><head><title>files</title></head><body>
  <a id="report" href="/files/report">report</a>
  <a id="dropping" href="/files/dropping">dropping</a>
  <a id="stalled" href="/files/stalled">stalled</a>
</body></html>`;
/**
 * The script is the body of a function, hence the `return`, which gives the driver a plain value
 * as the result of the click.
 */
const click = (id: string) => `document.getElementById('${id}').click(); return true;`;
const asRoot = process.getuid?.() === 0;
/**
 * node:test takes false as "run it" and a string as the reason for skipping. Where getuid does not
 * exist, the comparison yields false and the test is skipped.
 */
const needsRoot = asRoot ? false : 'mounting a small file system needs root';

/** Mounts a tmpfs of `size` over `dir` (made when missing); answers the unmount. */
async function smallDisk(dir: string, size: string): Promise<() => void> {
  await mkdir(dir, { recursive: true });
  // The mount hides whatever the folder held until it is undone, and what is written meanwhile
  // lives on the small disk.
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  // A lazy unmount detaches the folder at once even if the app still has something open in it; a
  // plain one would fail as busy.
  return () => execFileSync('umount', ['--lazy', dir]);
}

async function listing(dir: string): Promise<string[]> {
  // A folder that does not exist lists as empty, so a check that nothing was left also passes when
  // the folder was not made. Sorting makes the result independent of directory order.
  return (await readdir(dir).catch(() => [])).sort();
}

/** Waits for the folder picker the download opens, then cancels it: the file goes to Downloads. */
async function toDownloads(app: AppDriver, mark: number): Promise<void> {
  // Callers take `mark` from the length of the event list before they click, so the picker that
  // the click opens cannot fall before it.
  await app.waitForEvent('the folder picker', (e) => e.event === 'folder-picker', mark);
  assert.equal((await app.command({ cmd: 'folder-picker', cancel: true })).ok, true, 'no folder picker to answer');
}

async function messageShown(app: AppDriver, text: string, mark: number): Promise<void> {
  await app.waitForEvent(`the message "${text}"`, (e) => e.event === 'message' && e.text === text, mark);
}

describe('downloads that fail', () => {
  let site: SiteServer;
  // Shared by the tests of this suite. A test that counts requests empties it with `length = 0`,
  // which keeps the array that the server callback writes to.
  const requests: Array<{ method: string; path: string; headers: IncomingMessage['headers'] }> = [];
  // Responses of stalled downloads, kept so that `after` can break their connections before it
  // closes the site.
  const held: ServerResponse[] = [];
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      // The query is cut off, so a path is matched and recorded the same with or without one.
      const path = (request.url ?? '/').split('?')[0];
      requests.push({ method: request.method ?? '', path, headers: request.headers });
      if (path === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
        return true;
      }
      if (path === '/api/app_load.php') {
        response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
        return true;
      }
      // The names differ from the last part of the URL, as with /files/dropping and broken.bin, so
      // a message naming broken.bin shows that the Content-Disposition header was used.
      const name = { '/files/report': 'report.pdf', '/files/dropping': 'broken.bin', '/files/stalled': 'stalled.bin' }[path];
      if (!name) return false;
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': `attachment; filename="${name}"`,
        'content-length': String(report.length),
      });
      // A HEAD request gets the same headers and ends normally, so the breaks and stalls below
      // affect the transfer alone.
      if (request.method === 'HEAD') return (response.end(), true);
      if (path === '/files/report') return (response.end(report), true);
      // A third of the file, then the connection breaks, or stays open with nothing more.
      response.write(report.subarray(0, report.length / 3), () => {
        if (path === '/files/dropping') response.socket?.destroy();
        else held.push(response);
      });
      return true;
    });
  });
  after(async () => {
    for (const response of held) response.socket?.destroy();
    await site.close();
  });

  // A function because `site` has no value until `before` has run, which is after this line is
  // evaluated.
  const base = () => ({ app_url: `${site.origin}/`, module_status_splash: '0' });
  // Reduces a notification to its summary and the first line of its body. It works in tests
  // started with `notifications: true`, since it takes the recorder to be there.
  const notifications = async (app: AppDriver) =>
    (await app.notifications!.notifications()).map((n) => [n.summary, n.body.split('\n')[0]] as const);

  test(
    'a full disk under Downloads or under the private folder says the file is lost, in a message and its notification, and leaves no file',
    { skip: needsRoot },
    async () => {
      const table = await demoTable(base());
      await withApp(table, { notifications: true }, async (app) => {
        await app.loaded(`${site.origin}/`);
        // The folder is named after the package of the table in use, so it is worked out inside
        // the test.
        const privateDir = join(app.dir, 'data', table.app_package, 'downloads');
        // Downloads on a disk too small for the file: the transfer ends whole, the move fails.
        let unmount = await smallDisk(app.downloadsDir, '64k');
        try {
          const mark = app.events.length;
          await app.evaluate(click('report'));
          await toDownloads(app, mark);
          await messageShown(app, 'report.pdf could not be downloaded: it could not be put in Downloads.', mark);
          const failed = await waitFor('the failure notification', async () =>
            (await notifications(app)).find(([summary]) => summary === 'Download Failed.'),
          );
          assert.deepEqual(failed, ['Download Failed.', 'report.pdf: it could not be put in Downloads']);
          // Both folders are listed while the small disk is still mounted; after the unmount, the
          // first listing would show the folder underneath instead.
          assert.deepEqual([await listing(app.downloadsDir), await listing(privateDir)], [[], []]);
        } finally {
          // Undone even when an assertion fails, so the mount does not stay behind in the app's
          // folder.
          unmount();
        }

        // The private folder on a disk too small for the file: the transfer itself fails.
        unmount = await smallDisk(privateDir, '64k');
        try {
          const mark = app.events.length;
          await app.evaluate(click('report'));
          await toDownloads(app, mark);
          await messageShown(app, 'report.pdf could not be downloaded: the disk is full.', mark);
          // The first failure is still in the record, so finding one with this summary would
          // succeed at once. Waiting for two makes sure the last entry is the new one.
          await waitFor('the second failure notification', async () =>
            (await notifications(app)).filter(([summary]) => summary === 'Download Failed.').length === 2 ? true : undefined,
          );
          assert.deepEqual((await notifications(app)).at(-1), ['Download Failed.', 'report.pdf: the disk is full']);
          assert.deepEqual(await listing(privateDir), [], 'the part file stayed');
        } finally {
          unmount();
        }
        // Checked after both halves, so one look at the record covers both lost files.
        assert.ok(
          !(await app.notifications!.notifications()).some((n) => n.summary === 'Download Completed.'),
          'a lost file was announced as completed',
        );
        assert.ok(
          !app.events.some((e) => e.event === 'message' && e.text === table.file_download_notification_completed_text),
          'a lost file was said completed',
        );
      });
    },
  );

  test('a server that breaks the connection mid-body on every try: after its retries the file is said lost, and nothing is left', async () => {
    const table = await demoTable(base());
    await withApp(table, { notifications: true, args: ['--download-retry-delay', '20'] }, async (app) => {
      await app.loaded(`${site.origin}/`);
      // Drops what the page load and earlier tests recorded, so the count below covers this
      // download alone.
      requests.length = 0;
      const mark = app.events.length;
      await app.evaluate(click('dropping'));
      await toDownloads(app, mark);
      await messageShown(app, 'broken.bin could not be downloaded: the server did not send it.', mark);
      // The download manager's first try and its five retries (the engine's own request learnt it is a file).
      const tries = requests.filter(
        (r) => r.method === 'GET' && r.path === '/files/dropping' && r.headers.accept === 'application/octet-stream',
      );
      assert.equal(tries.length, 6);
      const failed = await waitFor('the failure notification', async () =>
        (await notifications(app)).find(([summary]) => summary === 'Download Failed.'),
      );
      assert.deepEqual(failed, ['Download Failed.', 'broken.bin: the server did not send it']);
      assert.deepEqual(await listing(join(app.dir, 'data', table.app_package, 'downloads')), []);
      assert.deepEqual(await listing(app.downloadsDir), []);
    });
  });

  test('Ctrl+Q and Ctrl+W ask first while a download runs: Escape stays, Enter quits and takes its part file away; the next start clears what a killed run left', async () => {
    const table = await demoTable(base());
    const question = 'A download is in progress. If you quit, it will be canceled.';
    // Started by hand rather than through `withApp`, because the app has to quit halfway through
    // and its folder has to serve a second start.
    const app = await AppDriver.start(table);
    try {
      await app.loaded(`${site.origin}/`);
      const privateDir = join(app.dir, 'data', table.app_package, 'downloads');
      const mark = app.events.length;
      await app.evaluate(click('stalled'));
      await toDownloads(app, mark);
      // Waits for bytes in the part file, not just for its name, so the quit has something real to
      // remove. A missing file counts as size 0 and keeps the wait going.
      await waitFor('the part file', async () =>
        ((await stat(join(privateDir, 'stalled.bin.part')).catch(() => undefined))?.size ?? 0) > 0 ? true : undefined,
      );
      // A flag beside the promise lets the test assert that the app has not exited, which awaiting
      // the promise could not show.
      let exited = false;
      void app.exited.then(() => (exited = true));
      // The event count is taken before the key press. Both shortcuts raise a question with the
      // same text, so without it Ctrl+W could be satisfied by the dialog of Ctrl+Q. The dialog
      // gets the focus last, so that the next key reaches it.
      const ask = async (key: string) => {
        const asked = app.events.length;
        app.xdotool('key', key);
        const dialog = await app.waitForEvent('the quit question', (e) => e.event === 'dialog' && e.body === question, asked);
        assert.deepEqual(dialog.responses, ['cancel', 'confirm']);
        await app.focusDialog();
      };
      // Null means that no dialog is open, which is how the test sees Escape close it.
      const dialogTexts = async () => (await app.command({ cmd: 'dialog-texts' })).texts as string[] | null;
      await ask('ctrl+q');
      // The access keys' marks are not drawn.
      const texts = await dialogTexts();
      for (const label of ['Cancel', 'Quit']) assert.ok(texts?.includes(label), `"${label}" not among ${JSON.stringify(texts)}`);
      app.xdotool('key', 'Escape');
      await waitFor('the question to close', async () => ((await dialogTexts()) === null ? true : undefined));
      // An answer from the page shows that the web view still runs and has not left the page.
      assert.equal(await app.evaluate('return location.pathname'), '/');
      assert.equal(exited, false, 'Escape quit the app');

      await ask('ctrl+w');
      app.xdotool('key', 'Return');
      // A failed wait is thrown again with the app's stderr added, so the report shows what the
      // app printed.
      assert.equal(await app.exitCode().catch((error: Error) => Promise.reject(new Error(`${error.message}\n${app.stderr()}`))), 0);
      await app.stop();
      assert.deepEqual(await listing(privateDir), [], 'the quit left the part file');

      // What a run ended by a kill leaves, the next start takes away: no download can resume it.
      await writeFile(join(privateDir, 'killed.bin.part'), report.subarray(0, 1000));
      // A whole file without the .part ending stands for a transfer that finished but was not
      // moved; the next start has to clear it too.
      await writeFile(join(privateDir, 'unstored.pdf'), report);
      // The same folder is handed over, so this start finds the two files planted above.
      await withApp(table, { dir: app.dir }, async (again) => {
        await again.loaded(`${site.origin}/`);
        assert.deepEqual(await listing(privateDir), []);
        // With nothing under way, Ctrl+Q asks nothing.
        again.xdotool('key', 'ctrl+q');
        // Nobody answers a dialog here, so reaching exit code 0 shows that none held up the quit.
        assert.equal(await again.exitCode(), 0);
      });
    } finally {
      await app.close();
    }
  });

  test("the requests carry the web view's own User-Agent when the table gives none, and the page as Referer", async () => {
    const table = await demoTable({ ...base(), custom_user_agent: '', module_status_firebase: '0' });
    // The app's service requests are pointed at the test site, so the check-in lands in `requests`
    // too.
    await withApp(table, { serviceUrl: site.origin }, async (app) => {
      requests.length = 0;
      await app.loaded(`${site.origin}/`);
      const pageAgent = requests.find((r) => r.path === '/')?.headers['user-agent'];
      assert.match(String(pageAgent), /AppleWebKit/);
      const mark = app.events.length;
      await app.evaluate(click('report'));
      await toDownloads(app, mark);
      await waitFor('report.pdf in Downloads', async () => ((await listing(app.downloadsDir)).includes('report.pdf') ? true : undefined));
      const fetched = requests.filter((r) => r.path === '/files/report' && r.headers.accept === 'application/octet-stream');
      // The comparison fixes the number and the order as well as the headers: one HEAD, then one
      // GET, both with the agent that loaded the page.
      assert.deepEqual(
        fetched.map((r) => [r.method, r.headers['user-agent'], r.headers.referer]),
        [
          ['HEAD', pageAgent, `${site.origin}/`],
          ['GET', pageAgent, `${site.origin}/`],
        ],
      );
      // The check-in, ten seconds in, is the app's own request too.
      const checkIn = await waitFor('the check-in', () => requests.find((r) => r.path === '/api/app_load.php'), 30_000);
      assert.equal(checkIn.headers['user-agent'], pageAgent);
    });
  });
});
