// Navigations against the real engine: the URL a load start names, the page scripts reaching each
// new page, ports the engine refuses, hosts written in non-ASCII letters, reloading the error screen.

import { describe, test } from 'node:test';
import { readScreen } from '../../tools/framebuffer.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { AppDriver } from './app_driver.js';
import { closedPort, demoTable, near, waitFor } from './support.js';

const pageColor = 0x2e8b57;
const errorColor = 0x123456;

function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${body}</body></html>`;
}

/** Whether the screen shows the error layer: its backdrop, and the retry button somewhere on it. */
async function showsErrorScreen(app: AppDriver, button: number): Promise<true | undefined> {
  const screen = await readScreen(app.framebufferFile);
  if (!near(screen.pixel(60, 700), errorColor)) return undefined;
  for (let y = 300; y < 700; y += 2) for (let x = 100; x < 320; x += 2) if (near(screen.pixel(x, y), button)) return true;
  return undefined;
}

async function showsPage(app: AppDriver): Promise<true | undefined> {
  return near((await readScreen(app.framebufferFile)).pixel(60, 700), pageColor) ? true : undefined;
}

describe('reload keys', () => {
  test('F5 and Ctrl+R on the error screen retry: the error screen goes and the page shows', async () => {
    for (const key of ['F5', 'ctrl+r']) {
      const port = await closedPort();
      const table = await demoTable({ app_url: `http://127.0.0.1:${port}/`, module_status_splash: '0', error_screen_bg_color: '#123456' });
      const button = Number.parseInt(table.try_again_btn_color!.slice(1), 16);
      const app = await AppDriver.start(table);
      let late: SiteServer | undefined;
      try {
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
      } finally {
        await app.close();
        await late?.close();
      }
    }
  });
});
