// Downloads as a user meets them: files a page links, generates or holds land where the user
// expects, named safely, announced, and one press from opening.

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import type { AppEvent } from '../../tools/launch.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

/**
 * 300,000 bytes whose pattern repeats every 251. The halves split at byte 150,000, which is 153
 * into the pattern, so a file that held the first half twice, or the halves swapped, would not
 * compare equal.
 */
const report = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
const pdf =
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
/**
 * The `download` attributes carry no value, so the data: and blob: links suggest no file name. The
 * base64 text has a percent-encoded line break (%0A) in its middle, which the save has to get past
 * to yield 'hello world'. The blob link gets its address from the script because a blob URL exists
 * only once the page has made it.
 */
const page = `<!doctype html><html><head><title>files</title></head><body>
  <a id="report" href="/files/report">report</a>
  <a id="dotfile" href="/files/dotfile">dotfile</a>
  <a id="data" download href="data:text/plain;base64,aGVsbG8g%0Ad29ybGQ=">data</a>
  <a id="blob" download>blob</a>
  <script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['made in the page'], { type: 'text/plain' }));</script>
</body></html>`;
/**
 * The text is run as the body of a function in the page, hence the `return`. The id goes in
 * unescaped, so pass plain ids.
 */
const click = (id: string) => `document.getElementById('${id}').click(); return true;`;

/**
 * What the server noted of one request for /files/report; the other paths are answered without a
 * record.
 */
interface FileRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
}

/** Waits for the folder picker the download opens, then picks `folder` or cancels it. */
async function answerPicker(app: AppDriver, mark: number, folder: string | null): Promise<void> {
  // `mark` is the length of `app.events` before the click. Taken after the click, it could lie
  // past the picker's event; left over from an earlier download, it could match that one's picker.
  await app.waitForEvent('the folder picker', (e) => e.event === 'folder-picker', mark);
  // Cancelling doesn't stop the download: the tests that pass null then find the file in
  // Downloads.
  const answer = await app.command(folder === null ? { cmd: 'folder-picker', cancel: true } : { cmd: 'folder-picker', folder });
  assert.equal(answer.ok, true, 'no folder picker to answer');
}

/**
 * Waits for `name` in `dir` to hold `content`: the move into Downloads holds the name with an empty
 * file before the whole one replaces it.
 */
async function fileWith(dir: string, name: string, content: Buffer | string): Promise<string> {
  const path = join(dir, name);
  const expected = typeof content === 'string' ? Buffer.from(content) : content;
  // A file that can't be read yet counts the same as one with other content: both give undefined,
  // and the wait goes on. Comparing the whole content is what keeps the empty placeholder or a
  // partial file from passing.
  await waitFor(`${name} in ${dir}`, async () => ((await readFile(path).catch(() => undefined))?.equals(expected) ? true : undefined));
  return path;
}

/**
 * Every message since the app started, with no mark. Compare the list with an exact one only where
 * all earlier messages are known.
 */
const messages = (app: AppDriver) => app.events.filter((e) => e.event === 'message');

/** The message on show as the control channel reads it. */
interface ShownMessage {
  bounds: { x: number; y: number; width: number; height: number };
  /**
   * `whole` tells whether the text is shown uncut.
   */
  texts: Array<{ text: string; whole: boolean }>;
  /**
   * One entry per button, null for a button without a text: the completion message reads as ['Open
   * File', null].
   */
  buttons: Array<string | null>;
}

// The tests share one server, its request log and the `rest` gate, so they count on running one
// after another. Each starts an app of its own.
describe('downloads', () => {
  let site: SiteServer;
  const requests: FileRequest[] = [];
  // When the second half of the linked file goes out.
  let rest: Promise<void> = Promise.resolve();
  before(async () => {
    // Returning true says the handler has answered; false leaves the request to the demo site's
    // own files.
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      // The query is cut off, so '/?a=1' gets the page as '/' does.
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
        return true;
      }
      // No content-disposition here: the document is shown in the viewer, and its saved name,
      // doc.pdf, can come only from the address.
      if (path === '/doc.pdf') {
        response.writeHead(200, { 'content-type': 'application/pdf' }).end(pdf);
        return true;
      }
      if (path === '/files/dotfile') {
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename=".bashrc"' });
        response.end(request.method === 'HEAD' ? undefined : 'rm -rf ~\n');
        return true;
      }
      if (path !== '/files/report') return false;
      // Noted before the answer goes out, so the log keeps the order of arrival, which the
      // HEAD-then-GET check relies on.
      requests.push({ method: request.method ?? '', path, headers: request.headers });
      // HEAD and GET get the same headers, so the name and the full length of 300,000 are known
      // before any body arrives.
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="report.pdf"',
        'content-length': String(report.length),
      });
      if (request.method === 'HEAD') return (response.end(), true);
      // The first half, then the rest once the test lets it go (by default at once).
      response.write(report.subarray(0, report.length / 2));
      // `rest` is read when the request arrives: a request waits for the promise in place at that
      // moment, and replacing the variable later doesn't free it.
      void rest.then(() => response.end(report.subarray(report.length / 2)));
      return true;
    });
  });
  after(() => site.close());

  test("a linked file lands in Downloads under the server's name with the page's cookies, announced, and a second one is counted", async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    await withApp(table, { notifications: true }, async (app) => {
      await app.loaded(`${site.origin}/`);
      // Set by the page's script, the cookie reaches the download's requests only if the app hands
      // the page's cookies over.
      await app.evaluate(`document.cookie = 'session=abc123; path=/'; return true;`);
      requests.length = 0;
      // The transfer runs until its notification has shown it running.
      let release = () => {};
      // The promise runs its function at once, so `release` is the real resolver before the click.
      // The gate has to be in place by then too, or the server would send the whole file straight
      // away.
      rest = new Promise((resolve) => (release = resolve));
      let mark = app.events.length;
      await app.evaluate(click('report'));
      await answerPicker(app, mark, null);
      // The server still holds back the second half here. Releasing it before this wait could let
      // the transfer finish without its running notification ever being seen.
      await waitFor('the running notification', async () =>
        (await app.notifications!.notifications()).some((n) => n.summary === 'Downloading...') ? true : undefined,
      );
      release();
      rest = Promise.resolve();
      const saved = await fileWith(app.downloadsDir, 'report.pdf', report);
      await app.waitForEvent('the completion message', (e) => e.event === 'message' && e.text === 'File Download Completed.', mark);

      // The engine's own request learnt that the page offers a file; the download manager's follow.
      const fetched = requests.filter((r) => r.headers.accept === 'application/octet-stream');
      assert.deepEqual(
        fetched.map((r) => r.method),
        ['HEAD', 'GET'],
      );
      for (const request of fetched) {
        // Matches a whole cookie anywhere in the header: 'a=1; session=abc123' passes,
        // 'xsession=abc123' doesn't.
        assert.match(String(request.headers.cookie), /(^|; )session=abc123($|;)/, `${request.method} without the page's cookie`);
        assert.equal(request.headers['user-agent'], table.custom_user_agent);
        assert.equal(request.headers.accept, 'application/octet-stream');
        assert.equal(request.headers.referer, `${site.origin}/`, `${request.method} without the page as Referer`);
      }
      // An exact list, so a repeated or extra message fails too. It has to be read before the
      // button is pressed below, which brings a third message.
      assert.deepEqual(
        messages(app).map((e) => [e.text, e.button ?? null]),
        [
          ['File Downloading Started...', null],
          ['File Download Completed.', 'Open File'],
        ],
      );
      // The completion message is the app's own; its notification still travels to the notification service.
      const notifications = await waitFor('the completion notification', async () => {
        // Hands back the whole list rather than the one match, because the running notification is
        // looked up in it as well.
        const all = await app.notifications!.notifications();
        return all.some((n) => n.summary === 'Download Completed.') ? all : undefined;
      });
      const running = notifications.find((n) => n.summary === 'Downloading...');
      // Only the start of the body is fixed while the transfer runs; once completed, the body must
      // be the bare file name.
      assert.ok(running && running.body.startsWith('report.pdf'), `no running notification: ${JSON.stringify(notifications)}`);
      const completed = notifications.find((n) => n.summary === 'Download Completed.');
      assert.equal(completed?.body, 'report.pdf');
      assert.equal(completed?.appName, 'Zentora Demo');

      // No application opens the file here: the app says so. Messages take their turns: the button
      // shows once the start message has had its time.
      mark = app.events.length;
      // The press is refused until a message with a button is on show, so it is tried again until
      // it is accepted.
      await waitFor('the message with the button', async () =>
        (await app.command({ cmd: 'press-message' })).ok === true ? true : undefined,
      );
      await app.waitForEvent('no application', (e) => e.event === 'message' && e.text === 'No application found to open the file.', mark);

      // The same link again, with report.pdf already in Downloads: the new file must take the next
      // free name, report (1).pdf.
      mark = app.events.length;
      await app.evaluate(click('report'));
      await answerPicker(app, mark, null);
      await fileWith(app.downloadsDir, 'report (1).pdf', report);
      assert.deepEqual(await readFile(saved), report, 'the first file was touched');
    });
  });

  test('a picked folder receives the linked file; data: and blob: files are saved there under the time and their type', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    const picked = await mkdtemp(join(tmpdir(), 'zentora-picked-'));
    try {
      await withApp(table, async (app) => {
        await app.loaded(`${site.origin}/`);
        let mark = app.events.length;
        await app.evaluate(click('report'));
        await answerPicker(app, mark, picked);
        await fileWith(picked, 'report.pdf', report);
        await app.waitForEvent('the completion message', (e) => e.event === 'message' && e.text === 'File Download Completed.', mark);
        // The picked folder takes the place of Downloads; the file must not be left in both.
        assert.deepEqual(await readdir(app.downloadsDir), [], 'the file went to Downloads too');

        const contents = [];
        for (const id of ['data', 'blob']) {
          mark = app.events.length;
          // Listed before the click, so that the new file can be told from those already there. In
          // the second round the data: file also fits the name pattern and is ruled out by this
          // list.
          const before = await readdir(picked);
          await app.evaluate(click(id));
          await answerPicker(app, mark, picked);
          // Named by the time and the type; a temporary file of the save may show meanwhile.
          const saved = await waitFor(`the ${id} file`, async () =>
            (await readdir(picked)).find((n) => !before.includes(n) && /^\d{13}\.plain$/.test(n)),
          );
          contents.push(await readFile(join(picked, saved), 'utf8'));
        }
        assert.deepEqual(contents, ['hello world', 'made in the page']);
      });
    } finally {
      await rm(picked, { recursive: true, force: true });
    }
  });

  test("the picker names where the file comes from, and a server's name replaces or hides no file in the picked folder", async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    const picked = await mkdtemp(join(tmpdir(), 'zentora-picked-'));
    try {
      // Both files are in place before the app starts: one under the very name the server sends
      // for the dotfile, the other under the report's.
      await writeFile(join(picked, '.bashrc'), "the user's own\n");
      await writeFile(join(picked, 'report.pdf'), 'kept\n');
      await withApp(table, async (app) => {
        await app.loaded(`${site.origin}/`);
        let mark = app.events.length;
        await app.evaluate(click('dotfile'));
        // The event is fetched here for its title. `answerPicker` then waits from the same mark
        // and finds this same event again, so `mark` must not move in between.
        const picker = await app.waitForEvent('the folder picker', (e) => e.event === 'folder-picker', mark);
        // The host name goes without its port, which `site.origin` carries.
        assert.equal(picker.title, `Save a file from ${new URL(site.origin).hostname} in…`);
        await answerPicker(app, mark, picked);
        // The leading dot is dropped, so the server's '.bashrc' arrives as 'bashrc': neither
        // hidden nor in the way of the user's own file.
        await fileWith(picked, 'bashrc', 'rm -rf ~\n');

        mark = app.events.length;
        await app.evaluate(click('report'));
        await answerPicker(app, mark, picked);
        await fileWith(picked, 'report (1).pdf', report);
        await app.waitForEvent('the completion message', (e) => e.event === 'message' && e.text === 'File Download Completed.', mark);
      });
      assert.equal(await readFile(join(picked, '.bashrc'), 'utf8'), "the user's own\n");
      assert.equal(await readFile(join(picked, 'report.pdf'), 'utf8'), 'kept\n');
      // The full listing also shows that no temporary file stays behind. In sort order a space
      // comes before a dot, so 'report (1).pdf' precedes 'report.pdf'.
      assert.deepEqual((await readdir(picked)).sort(), ['.bashrc', 'bashrc', 'report (1).pdf', 'report.pdf']);
    } finally {
      await rm(picked, { recursive: true, force: true });
    }
  });

  test("a picker left open at a person's pace still delivers its folder; one whose window goes unanswered sends the file to Downloads and says so, and the next download has a picker of its own", async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    const picked = await mkdtemp(join(tmpdir(), 'zentora-picked-'));
    try {
      await withApp(table, async (app) => {
        await app.loaded(`${site.origin}/`);
        let mark = app.events.length;
        await app.evaluate(click('report'));
        await app.waitForEvent('the folder picker', (e) => e.event === 'folder-picker', mark);
        // A person takes ten seconds over the picker; the script engine's collector runs meanwhile.
        for (let second = 0; second < 10; second++) {
          // A collection each second would expose a picker, or its pending answer, that nothing
          // holds on to: the folder picked afterwards would never arrive.
          await app.command({ cmd: 'gc' });
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
        await answerPicker(app, mark, picked);
        await fileWith(picked, 'report.pdf', report);
        await app.waitForEvent('the completion message', (e) => e.event === 'message' && e.text === 'File Download Completed.', mark);

        mark = app.events.length;
        await app.evaluate(click('report'));
        await app.waitForEvent('the second folder picker', (e) => e.event === 'folder-picker', mark);
        // Closing the window is not the same as cancelling: a cancelled picker sends the file to
        // Downloads without a word, a closed one must also show the message awaited next.
        assert.equal((await app.command({ cmd: 'folder-picker', close: true })).ok, true, 'no folder picker to close');
        await app.waitForEvent(
          'the message that the picker failed',
          (e) => e.event === 'message' && e.text === 'The folder picker could not open: the file goes to Downloads.',
          mark,
        );
        // No number in the name: the first report went to the picked folder, so Downloads was
        // still empty. The third download below is the one that gets '(1)'.
        await fileWith(app.downloadsDir, 'report.pdf', report);
        await app.waitForEvent('the completion message', (e) => e.event === 'message' && e.text === 'File Download Completed.', mark);

        mark = app.events.length;
        await app.evaluate(click('report'));
        await answerPicker(app, mark, null);
        await fileWith(app.downloadsDir, 'report (1).pdf', report);
      });
    } finally {
      await rm(picked, { recursive: true, force: true });
    }
  });

  test("in a 412 px wide window the completion message shows its whole text and its button above the bottom bar, leaving the bar's buttons free", async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', module_status_bottom_nav: '1' });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      await app.evaluate(click('report'));
      await answerPicker(app, mark, null);
      // Read once it has slid up and stands still.
      let last = '';
      const message = await waitFor('the completion message standing still', async () => {
        const now = (await app.command({ cmd: 'message' })).message as ShownMessage | null;
        const seen = JSON.stringify(now);
        // Still means two reads in a row gave the same position and texts. The text check is
        // needed too, since two reads with no message, or with the start message, would also be
        // equal.
        const still = seen === last && now?.texts[0]?.text === 'File Download Completed.';
        last = seen;
        return still ? now : undefined;
      });
      assert.deepEqual([message.texts, message.buttons], [[{ text: 'File Download Completed.', whole: true }], ['Open File', null]]);
      const items = await app.bounds('bottom-item');
      assert.ok(items.length > 0, 'no bottom bar');
      // y grows downwards, so the smallest y among the items is the bar's upper edge. The
      // message's lower edge may touch it but not pass it.
      const barTop = Math.min(...items.map((item) => item.y));
      assert.ok(
        message.bounds.y + message.bounds.height <= barTop,
        `the message (${JSON.stringify(message.bounds)}) reaches into the bottom bar (from y ${barTop})`,
      );
    });
  });

  test('with download notifications off the file is saved, and nothing is announced', async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', enable_file_download_notification: '0' });
    await withApp(table, { notifications: true }, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      await app.evaluate(click('report'));
      await answerPicker(app, mark, null);
      await fileWith(app.downloadsDir, 'report.pdf', report);
      // Checked once the whole file is there, over everything since the app started. The
      // notification service runs in this test too, so its empty list means that nothing was sent.
      assert.deepEqual([messages(app), await app.notifications!.notifications()], [[], []]);
    });
  });

  test("the engine's PDF viewer saves the document it shows", async () => {
    const table = await demoTable({ app_url: `${site.origin}/doc.pdf`, module_status_splash: '0', enable_file_download_notification: '0' });
    // Wide enough for the viewer to show its download button in the toolbar, 57 px from the right edge.
    await withApp(table, { size: { width: 1000, height: 600 } }, async (app) => {
      await app.loaded(`${site.origin}/doc.pdf`);
      const mark = app.events.length;
      // The viewer's page is of its own origin, out of a script's reach: the button is pressed as a user would,
      // again until the viewer, which gets ready on its own time, takes it.
      let start: AppEvent | undefined;
      // Up to 20 presses, each given one second to bring the event. A wait that runs out becomes
      // undefined instead of failing the test, and the first event ends the loop, so no further
      // press starts a second download.
      for (let tries = 0; !start && tries < 20; tries++) {
        // Presses at x 943, y 68. The x follows from the width of 1000 asked for above, so the two
        // must change together.
        app.xdotool('mousemove', String(1000 - 57), '68', 'click', '1');
        start = await app.waitForEvent('the download start', (e) => e.event === 'download-start', mark, 1000).catch(() => undefined);
      }
      // If no press was taken, `start` is still undefined and the test fails here.
      assert.equal(start?.url, `${site.origin}/doc.pdf`);
      await answerPicker(app, mark, null);
      await fileWith(app.downloadsDir, 'doc.pdf', pdf);
    });
  });
});
