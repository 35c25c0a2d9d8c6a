// The engine first: the installed app starts its page's web process before the rest of the app is
// evaluated, and a later launch that only hands its link to the running app starts none.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AppEvent } from '../../tools/launch.js';
import { withApp } from './app_driver.js';
import { demoTable, serveProxy } from './support.js';

/**
 * Keeps the events in the order they were recorded, which the exact comparisons of phase names
 * below rest on.
 */
const phases = (events: AppEvent[]) => events.filter((e) => e.event === 'phase');

test('the web process starts before the rest of the app is evaluated; a later launch with a link starts none', async () => {
  const server = await serveProxy((_host, path, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${path}</title>`);
  });
  try {
    const table = await demoTable({ app_url: 'http://shop.example/', module_status_splash: '0', module_status_deeplink: '1' });
    // Makes the app fetch plain http through the test's own server, so shop.example needs no real
    // host behind it.
    const env = { http_proxy: server.url, GIO_USE_PROXY_RESOLVER: 'libproxy' };
    await withApp(table, { env }, async (app) => {
      await app.loaded('http://shop.example/');
      const first = phases(app.events);
      assert.deepEqual(
        first.map((e) => e.phase),
        ['js-running', 'web-process-started', 'app-evaluated'],
      );
      // Sorting happens on a copy, since sort works in place and would otherwise compare the list
      // with itself. The comparator is needed because the default order is by text, which puts
      // 1000 before 999.
      const times = first.map((e) => Number(e.atMs));
      assert.deepEqual(
        [...times].sort((a, b) => a - b),
        times,
        'phases out of order in time',
      );
      assert.ok(
        first.every((e) => Number.isFinite(e.sinceStartMs) && Number(e.sinceStartMs) >= 0),
        JSON.stringify(first),
      );

      const later: AppEvent[] = [];
      // Taken before the second launch, so that a load of the cart page that ends before
      // launchAgain returns still counts.
      const mark = app.events.length;
      assert.equal(await app.launchAgain(['http://shop.example/cart'], later), 0);
      await app.loaded('http://shop.example/cart', mark);
      assert.deepEqual(
        phases(later).map((e) => e.phase),
        ['js-running', 'app-evaluated'],
        'the later launch started a web process of its own',
      );
    });
  } finally {
    await server.close();
  }
});
