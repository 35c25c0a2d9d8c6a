// The engine's limits on what a page may take: a page that allocates without end has its web
// process ended at the memory limit, long before the machine would run short.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { AppDriver } from './app_driver.js';
import { demoTable } from './support.js';

/** Far under the real figure, so that the test costs the machine little. */
const testLimitMiB = 300;
/** The page stops by itself here, so a limit that does not hold can never drive the machine into swap. */
const pageStopsAtMiB = 1500;

describe('a page that allocates without end', () => {
  let site: SiteServer;
  let app: AppDriver;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      if ((request.url ?? '/').split('?')[0] !== '/hungry') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><body>
        <script>
          // 32 MiB of numbers every tick, each array filled so that its memory is really taken.
          window.hold = [];
          window.grow = () => {
            const tick = () => {
              if (window.hold.length * 32 >= ${pageStopsAtMiB}) return;
              window.hold.push(new Array(4 << 20).fill(window.hold.length + 0.5));
              setTimeout(tick, 20);
            };
            tick();
          };
        </script></body></html>`);
      return true;
    });
    const table = await demoTable({ app_url: `${site.origin}/hungry`, module_status_splash: '0' });
    app = await AppDriver.start(table, { args: ['--process-memory-limit', String(testLimitMiB)] });
    await app.loaded('/hungry');
  });
  after(async () => {
    await app?.close();
    await site?.close();
  });

  test('loads like any page, then has its web process ended by the engine at the limit', async () => {
    assert.equal(await app.evaluate('return typeof window.grow'), 'function', 'the page runs under the limit');
    const mark = app.events.length;
    await app.evaluate('window.grow(); return true');
    const ended = await app.waitForEvent('the end of the web process', (e) => e.event === 'web-process-terminated', mark, 60_000);
    assert.deepEqual([ended.reason, ended.limitMiB], ['exceeded-memory-limit', testLimitMiB]);
    // The limit's settings were all taken: the engine refuses a threshold out of order with a critical warning.
    assert.doesNotMatch(app.stderr(), /CRITICAL/);
  });
});
