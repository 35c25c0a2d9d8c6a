// Files a page offers: the engine neither shows nor saves them, and the app gets each URL once as a
// download start, from the page, its pop-ups and its context menu alike.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { readScreen } from '../../tools/framebuffer.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import type { AppEvent } from '../../tools/launch.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

const page = (title: string, body: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${body}</body></html>`;
const click = (id: string) => `document.getElementById('${id}').click(); return true;`;

// A PDF the engine could show, were it not sent as an attachment.
const pdf =
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
const files: Record<string, { headers: Record<string, string>; body: Buffer | string }> = {
  '/big.txt': {
    headers: { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="big.txt"' },
    body: Buffer.alloc(20 * 1024 * 1024, 'a'),
  },
  '/archive.zip': { headers: { 'content-type': 'application/zip' }, body: Buffer.from('PK\x03\x04 not much of an archive') },
  '/report.pdf': { headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename=report.pdf' }, body: pdf },
  '/window-report.pdf': { headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment' }, body: pdf },
};
const picture = new PNG({ width: 8, height: 8 });
picture.data.fill(0x80);
files['/picture.png'] = { headers: { 'content-type': 'image/png' }, body: PNG.sync.write(picture) };

/** Names the page's download links give their files: a file of each name already waits in the download folder. */
const kept = ['notes.txt', 'made.txt', 'carried.txt', 'from-window.txt', 'menu.txt', 'picture.png'];

describe('files the page offers', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      const file = files[path];
      if (file) {
        response.writeHead(200, file.headers).end(file.body);
        return true;
      }
      const pages: Record<string, string> = {
        // The menu's link and picture fill the top of the page, for a right click.
        '/': page(
          'start',
          `<a id="menu" href="/menu.txt" style="display:block;height:300px">a file for the menu</a>
          <img src="/picture.png" style="display:block;width:100%;height:300px">
          <a id="big" href="/big.txt">big</a> <a id="zip" href="/archive.zip">zip</a> <a id="pdf" href="/report.pdf">pdf</a>
          <a id="linked" download href="/notes.txt">notes</a> <a id="blob" download="made.txt">made</a>
          <a id="data" download="carried.txt" href="data:text/plain,carried">carried</a>
          <a id="window" target="_blank" href="/window.html">window</a> <a id="window-file" target="_blank" href="/window-report.pdf">window file</a>
          <script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['made'], { type: 'text/plain' }));</script>`,
        ),
        // Frames whose documents are files: one of the site's own that the view cannot show, and an attachment from another origin.
        '/framed.html': page(
          'framed',
          `<iframe src="/archive.zip"></iframe><iframe src="http://localhost:${site.port}/report.pdf"></iframe>`,
        ),
        // A window whose page offers a file of its own once it has loaded.
        '/window.html': page(
          'window',
          `<a id="file" download href="/from-window.txt">file</a>
          <script>addEventListener('load', () => document.getElementById('file').click());</script>`,
        ),
      };
      if (!pages[path]) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[path]);
      return true;
    });
  });
  after(() => site.close());

  const table = () => demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', allow_opening_popup_window: '1' });

  const downloadStart = (app: AppDriver, url: string, mark: number) =>
    app.waitForEvent(`the download start of ${url.slice(0, 60)}`, (e) => e.event === 'download-start' && e.url === url, mark);

  /** The page on show is still the start page, and no error screen covers it. */
  async function stillOnStart(app: AppDriver, after: string): Promise<void> {
    assert.deepEqual(
      await app.evaluate('return [location.href, document.title]'),
      [`${site.origin}/`, 'start'],
      `the page moved after ${after}`,
    );
    assert.deepEqual(await app.bounds('retry'), [], `the error screen showed after ${after}`);
  }

  async function prepareDownloads(app: AppDriver): Promise<void> {
    for (const name of kept) await writeFile(join(app.downloadsDir, name), 'kept');
  }

  /** The download folder holds just the files put there first, each as it was. */
  async function downloadsUntouched(app: AppDriver): Promise<void> {
    assert.deepEqual((await readdir(app.downloadsDir)).sort(), [...kept].sort(), 'the engine saved a file');
    for (const name of kept) assert.equal(await readFile(join(app.downloadsDir, name), 'utf8'), 'kept', `${name} was changed`);
  }

  test('a response the view cannot show or sent as an attachment, and every download link, reach the app once each; the page stays and nothing is saved', async () => {
    await withApp(await table(), async (app) => {
      await prepareDownloads(app);
      await app.loaded(`${site.origin}/`);
      const blob = String(await app.evaluate(`return document.getElementById('blob').href`));
      assert.match(blob, /^blob:/);
      const cases: ReadonlyArray<[id: string, url: string, response: boolean]> = [
        ['big', `${site.origin}/big.txt`, true],
        ['zip', `${site.origin}/archive.zip`, true],
        ['pdf', `${site.origin}/report.pdf`, true],
        ['linked', `${site.origin}/notes.txt`, false],
        ['blob', blob, false],
        ['data', 'data:text/plain,carried', false],
      ];
      const start = app.events.length;
      for (const [id, url, response] of cases) {
        const mark = app.events.length;
        await app.evaluate(click(id));
        await downloadStart(app, url, mark);
        // A response the engine does not take ends its load, with the old page on show.
        if (response) await app.loaded(`${site.origin}/`, mark);
        await stillOnStart(app, `the ${id} link`);
      }
      const since = app.events.slice(start);
      const started = since.filter((e) => e.event === 'download-start').map((e) => e.url);
      assert.deepEqual(
        started,
        cases.map(([, url]) => url),
      );
      // The app hears no load of the files; the engine's only failures are those it makes of them itself.
      const failures = since.filter((e) => e.event === 'load-failed');
      assert.deepEqual(
        failures.map((e) => [e.uri, e.kind]),
        cases.filter(([, , response]) => response).map(([, url]) => [url, 'unknown']),
      );
      await downloadsUntouched(app);
      assert.deepEqual(await app.openedUrls(), [], 'a file went to another application');
    });
  });

  test("a frame's file is neither shown nor handed to the app", async () => {
    await withApp(await table(), async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      // The page's load ends once its frames have answered.
      await app.navigate(`location.href = '/framed.html'; return true;`, `${site.origin}/framed.html`);
      assert.deepEqual(
        app.events.slice(mark).filter((e) => e.event === 'download-start' || e.event === 'load-failed'),
        [],
      );
      // The engine shows nothing of them: each frame keeps its first, empty document, of the page's own origin.
      assert.deepEqual(
        await app.evaluate(
          `return [...document.querySelectorAll('iframe')].map((f) => { try { return f.contentDocument.body.innerHTML; } catch { return 'other origin'; } })`,
        ),
        ['', ''],
      );
    });
  });

  test("a pop-up's download link and a pop-up opened on a file reach the main view's download start; the one on the file closes", async () => {
    await withApp(await table(), async (app) => {
      await prepareDownloads(app);
      await app.loaded(`${site.origin}/`);
      let mark = 0;
      for (const [id, url] of [
        ['window', `${site.origin}/from-window.txt`],
        ['window-file', `${site.origin}/window-report.pdf`],
      ]) {
        mark = app.events.length;
        await app.evaluate(click(id));
        await app.waitForEvent('the pop-up', (e) => e.event === 'popup' && Number(e.open) > 0, mark);
        await downloadStart(app, url, mark);
        await stillOnStart(app, `the ${id} pop-up`);
      }
      // The pop-up that shows a page stays; the one opened on the file, with nothing to show, has closed.
      await app.waitForEvent('the empty pop-up closed', (e) => e.event === 'popup' && e.open === 1, mark);
      assert.equal(app.events.filter((e) => e.event === 'download-start').length, 2);
      await downloadsUntouched(app);
    });
  });

  test('the context menu\'s "Download Linked File" on a link and "Save Image As" on a picture reach the app, and save nothing', async () => {
    // Each entry in an app of its own: the folder picker the first opens is modal, and while it
    // shows the page takes no right-click.
    for (const [y, entry, url] of [
      [150, 'download-link-to-disk', `${site.origin}/menu.txt`],
      [450, 'download-image-to-disk', `${site.origin}/picture.png`],
    ] as const) {
      await withApp(await table(), async (app) => {
        await prepareDownloads(app);
        await app.loaded(`${site.origin}/`);
        await waitFor('the picture', async () => ((await app.evaluate('return document.images[0].complete')) ? true : undefined));
        // The page must be on screen before it takes the pointer.
        await waitFor('the page on screen', async () =>
          (await readScreen(app.framebufferFile)).pixel(200, 150) === 0x2e8b57 ? true : undefined,
        );
        const menu = await openContextMenu(app, y);
        const index = (menu.offered as string[]).indexOf(entry);
        assert.ok(index >= 0, `the menu at ${y} offers ${String(menu.offered)}`);
        const mark = app.events.length;
        // The menu opens with its first entry selected; the keyboard walks down from there.
        for (let i = 0; i < index; i++) app.xdotool('key', 'Down');
        app.xdotool('key', 'Return');
        await downloadStart(app, url, mark);
        await stillOnStart(app, entry);
        await downloadsUntouched(app);
      });
    }
  });
});

/**
 * Right-clicks the page at height `y` and answers the menu's event. A press can go to a menu still
 * closing (there is no event for that): one that opens no menu is pressed again, a few times at most.
 */
async function openContextMenu(app: AppDriver, y: number): Promise<AppEvent> {
  for (let attempt = 1; ; attempt++) {
    const mark = app.events.length;
    app.xdotool('mousemove', '200', String(y), 'click', '3');
    try {
      return await app.waitForEvent('a context menu', (e) => e.event === 'context-menu', mark, 5_000);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}
