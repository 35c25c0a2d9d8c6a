// What a page reaches in the app beyond its own frame: the messages it posts to the app's
// handlers, and the entries of the context menu.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp } from './app_driver.js';
import { readScreen } from '../../tools/framebuffer.js';
import { demoTable, waitFor } from './support.js';

function page(body: string): string {
  return `<!doctype html><html><head><title>page</title></head><body style="margin:0">${body}</body></html>`;
}

describe('messages a frame posts to the app', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      const pages: Record<string, string> = {
        '/': page(`<iframe src="http://localhost:${site.port}/flood.html"></iframe>`),
        // 20 MB in each message, to every handler the app offers.
        '/flood.html': page(`<script>
          const big = 'x'.repeat(20 * 1024 * 1024);
          const handlers = window.webkit.messageHandlers;
          const names = ['blobToBase64Handler', 'zentoraScrollTop', 'zentoraRefusedPortLink'];
          for (let i = 0; i < 20; i++) {
            const name = names[i % names.length];
            handlers[name].postMessage(i % 2 ? [big, big.length] : big);
          }
          document.title = 'posted';
        </script>`),
      };
      if (!pages[path]) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[path]);
      return true;
    });
  });
  after(() => site.close());

  test('oversized messages from a cross-origin frame are dropped unread and the app keeps answering', async () => {
    await withApp(await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', pull_to_refresh: '1' }), async (app) => {
      await app.loaded(`${site.origin}/`);
      const dropped = () => app.events.filter((e) => e.event === 'page-message-dropped');
      // The frame posts as it loads; the app drops what arrives while it goes on answering.
      await waitFor('all 20 messages to be dropped', async () => {
        const answered = await Promise.race([
          app.evaluate('return 1 + 1'),
          new Promise((resolve) => setTimeout(() => resolve('no answer'), 2_000)),
        ]);
        assert.equal(answered, 2, 'the app answered an eval while the frame posted');
        return dropped().length >= 20 ? true : undefined;
      });
      const handlers = new Set(dropped().map((e) => e.handler));
      assert.deepEqual([...handlers].sort(), ['blobToBase64Handler', 'zentoraRefusedPortLink', 'zentoraScrollTop']);
    });
  });
});

describe('the context menu', () => {
  let site: SiteServer;
  before(async () => {
    const picture = new PNG({ width: 8, height: 8 });
    picture.data.fill(0x80);
    const png = PNG.sync.write(picture);
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/picture.png') {
        response.writeHead(200, { 'content-type': 'image/png' }).end(png);
        return true;
      }
      if (path !== '/') return false;
      // The link fills the top of the page, the picture the rest.
      const body = `<a href="http://localhost:${site.port}/file.bin" style="display:block;height:400px;background:#2e8b57">a file elsewhere</a>
        <img src="/picture.png" style="display:block;width:100%;height:1200px">`;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(body));
      return true;
    });
  });
  after(() => site.close());

  test("on a link and on a picture it offers the app's downloads and no new-window entry, only entries that go through the app", async () => {
    await withApp(await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' }), async (app) => {
      await app.loaded(`${site.origin}/`);
      await waitFor('the picture', async () => ((await app.evaluate('return document.images[0].complete')) ? true : undefined));
      // The page must be on screen before it takes the pointer.
      await waitFor('the page on screen', async () =>
        (await readScreen(app.framebufferFile)).pixel(200, 250) === 0x2e8b57 ? true : undefined,
      );
      // A press can go to a menu still closing (there is no event for that): one that opens no
      // menu is pressed again, a few times at most.
      const menuAt = async (y: number) => {
        for (let attempt = 1; ; attempt++) {
          const mark = app.events.length;
          app.xdotool('mousemove', '200', String(y), 'click', '3');
          try {
            const menu = await app.waitForEvent('a context menu', (e) => e.event === 'context-menu', mark, 5_000);
            app.xdotool('key', 'Escape');
            return menu.offered as string[];
          } catch (error) {
            if (attempt === 3) throw error;
          }
        }
      };
      const onLink = await menuAt(250);
      const onPicture = await menuAt(700);
      for (const [where, offered] of [
        ['a link', onLink],
        ['a picture', onPicture],
      ] as const) {
        // The link's file and the picture go through the app's download start (engine_downloads.test.ts).
        const around = offered.filter((entry) => /new-window|inspect|custom|download-(video|audio)/.test(entry));
        assert.deepEqual(around, [], `entries on ${where}: ${offered.join(', ')}`);
      }
      for (const entry of ['open-link', 'download-link-to-disk', 'copy-link-to-clipboard']) {
        assert.ok(onLink.includes(entry), `entries on a link: ${onLink.join(', ')}`);
      }
      for (const entry of ['download-image-to-disk', 'copy-image-to-clipboard']) {
        assert.ok(onPicture.includes(entry), `entries on a picture: ${onPicture.join(', ')}`);
      }
    });
  });
});
