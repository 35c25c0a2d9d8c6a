// What the site keeps across launches, in the app's own data folder.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { AppDriver } from './app_driver.js';
import { demoTable } from './support.js';

const page = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${title}</body></html>`;

/** A site that logs a visitor in with cookies and records the Cookie header of each page request. */
async function cookieSite(): Promise<SiteServer & { cookiesSent: string[] }> {
  const cookiesSent: string[] = [];
  const site = await serveSite(demoSiteDir, 0, (request: IncomingMessage, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/') {
      cookiesSent.push(request.headers.cookie ?? '');
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('home'));
      return true;
    }
    if (path === '/login') {
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': ['login=abc123; Max-Age=86400; Path=/; HttpOnly', 'visit=1; Path=/'],
        })
        .end(page('logged in'));
      return true;
    }
    return false;
  });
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
    const first = await AppDriver.start(table);
    const dir = first.dir;
    try {
      await first.loaded(`${site.origin}/`);
      await first.navigate(`location.href = '/login'; return true;`, '/login');
      await first.evaluate(`document.cookie = 'theme=dark; max-age=86400; path=/'; return document.cookie`);
      first.clickCloseButton();
      assert.equal(await first.exitCode(), 0);
      await first.stop();

      site.cookiesSent.length = 0;
      const second = await AppDriver.start(table, { dir });
      try {
        await second.loaded(`${site.origin}/`);
        assert.match(site.cookiesSent[0] ?? '', /(^|; )login=abc123(;|$)/, 'the site did not get its login cookie back');
        assert.match(String(await second.evaluate('return document.cookie')), /(^|; )theme=dark(;|$)/, 'the page lost its own cookie');
      } finally {
        await second.stop();
      }

      site.cookiesSent.length = 0;
      const other = await AppDriver.start({ ...table, app_package: 'org.zentora.other' }, { dir });
      try {
        await other.loaded(`${site.origin}/`);
        assert.doesNotMatch(site.cookiesSent[0] ?? '', /login=/, 'another app on the same user folders got the login cookie');
      } finally {
        await other.stop();
      }
    } finally {
      await first.close();
    }
  });
});
