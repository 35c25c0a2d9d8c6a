// What a page reaches in the app beyond its own frame: the messages it posts to the app's handlers.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

function page(body: string): string {
  return `<!doctype html><html><head><title>page</title></head><body style="margin:0">${body}</body></html>`;
}

describe('messages a frame posts to the app', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0]!;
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
    const app = await AppDriver.start(await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', pull_to_refresh: '1' }));
    try {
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
    } finally {
      await app.close();
    }
  });
});
