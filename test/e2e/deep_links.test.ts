// Links from outside the app open their page in it: the launch link, and a link a later launch
// hands to the running app, which keeps its one window.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { withApp } from './app_driver.js';
import { demoTable, serveProxy, type ProxyServer } from './support.js';

describe('deep links', () => {
  let server: ProxyServer;
  let env: Record<string, string>;
  before(async () => {
    server = await serveProxy((_host, path, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${path}</title><p>${path}</p>`);
    });
    env = { http_proxy: server.url, GIO_USE_PROXY_RESOLVER: 'libproxy' };
  });
  after(() => server.close());

  test('the launch link opens in place of the start page, and a later launch hands its link to the running app', async () => {
    const table = await demoTable({ app_url: 'http://shop.example/', module_status_splash: '0', module_status_deeplink: '1' });
    await withApp(table, { env, args: ['http://shop.example/item/7?ref=mail'] }, async (app) => {
      await app.loaded('http://shop.example/item/7?ref=mail');
      const windows = app.windowGeometry();
      const mark = app.events.length;
      assert.equal(await app.launchAgain(['http://shop.example/cart']), 0);
      await app.loaded('http://shop.example/cart', mark);
      assert.equal(app.windowGeometry().id, windows.id, 'another window opened');
      // A link the pattern refuses loads nothing; the next one still does.
      assert.equal(await app.launchAgain(['http://shop.example:8080/cart']), 0);
      const next = app.events.length;
      assert.equal(await app.launchAgain(['http://shop.example/after']), 0);
      await app.loaded('http://shop.example/after', next);
      assert.ok(!server.requests.some((r) => r.host === 'shop.example:8080'), 'a refused link was loaded');
    });
  });

  test('with deep links off the app opens at its start page', async () => {
    const table = await demoTable({ app_url: 'http://shop.example/', module_status_splash: '0', module_status_deeplink: '0' });
    server.requests.length = 0;
    await withApp(table, { env, args: ['http://shop.example/item/7'] }, async (app) => {
      await app.loaded('http://shop.example/');
      assert.equal(await app.launchAgain(['http://shop.example/cart']), 0);
      // Whatever the link did is done before a navigation of the page's own.
      await app.navigate(`location.href = '/own'; return true;`, '/own');
      assert.ok(!server.requests.some((r) => r.path.startsWith('/item') || r.path.startsWith('/cart')), 'a link was loaded');
    });
  });
});
