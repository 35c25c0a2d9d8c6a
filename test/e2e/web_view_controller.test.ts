// The GNOME web view controller in the running app: the values of the page's expressions, and a
// load in progress (a page the test server holds back) stopped.

import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

// Both tests share one site server and one app, and each leaves the app on the site's root page.
// The hook given to the server parks responses in `held`, so a navigation stays pending for as
// long as a test needs.
describe('the web view controller', () => {
  let site: SiteServer;
  let app: AppDriver;
  /** Requests for /held, unanswered until the test ends them. */
  const held: ServerResponse[] = [];
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      // The query is cut off before the comparison, so /held?a=1 is held as well.
      if ((request.url ?? '/').split('?')[0] !== '/held') return false;
      held.push(response);
      return true;
    });
    app = await AppDriver.start(await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' }));
    await app.loaded(`${site.origin}/`);
  });
  after(async () => {
    // Held responses are ended first: closing a Node HTTP server waits for requests still
    // unanswered.
    for (const response of held) response.end();
    // Either may be undefined here when `before` failed part way.
    await app?.close();
    await site?.close();
  });

  test("an expression's value comes back as JSON gives it; a throw or a value that cannot leave the page rejects", async () => {
    const cases: Array<[expression: string, value: unknown]> = [
      ['6 * 7', 42],
      ['0.5 - 1', -0.5],
      ['"a" + "\\u00e9\\n"', 'aé\n'],
      ['null', null],
      ['undefined', undefined],
      ['(() => {})', undefined],
      ['true', true],
      [
        '({ list: [1, "two", false, null], nested: { deep: {} }, skipped: undefined })',
        { list: [1, 'two', false, null], nested: { deep: {} } },
      ],
      ['[undefined, () => 1]', [null, null]],
      ['document.location.pathname', '/'],
      ['void Promise.resolve(1)', undefined],
      ['new Date(0)', '1970-01-01T00:00:00.000Z'],
      ['6 * 7 // a trailing comment', 42],
    ];
    for (const [expression, value] of cases) {
      // A rejection becomes a string, so the comparison fails with both the expression and the
      // reason in its report. The strict comparison also keeps undefined and null apart.
      const got = await app.pageValue(expression).catch((error: Error) => `rejected: ${error.message}`);
      assert.deepEqual(got, value, expression);
    }

    const refusals: Array<[expression: string, message: RegExp]> = [
      ['(() => { throw new Error("boom") })()', /the script failed: .*boom/],
      ['no_such_name + 1', /the script failed: .*no_such_name/],
      ['Promise.resolve(1)', /the script failed: .*Promise, which is not waited for/],
      ['window', /the script failed: .*cyclic/],
      ['(() => { const a = {}; a.self = a; return a; })()', /the script failed: .*cyclic/],
      ['1 +', /the script failed: .*SyntaxError/],
    ];
    for (const [expression, message] of refusals) await assert.rejects(app.pageValue(expression), message, expression);
  });

  test('a load the server holds is loading; the stop resolves once it has stopped; a stop with nothing loading resolves', async () => {
    assert.equal(await app.isLoading(), false);
    await app.stopLoading();
    assert.equal(await app.isLoading(), false);

    // Counted before the navigation, so that only a new request ends the wait below, not one held
    // earlier.
    const count = held.length;
    await app.evaluate('location.href = "/held"; return true');
    // Undefined rather than false while nothing has come: waitFor takes any other value as its
    // answer.
    await waitFor('the held request', () => (held.length > count ? true : undefined));
    assert.equal(await app.isLoading(), true);
    await app.stopLoading();
    assert.equal(await app.isLoading(), false);
    // The server never answered, so the new page had nothing to replace the old document with.
    assert.equal(await app.pageValue('document.location.pathname'), '/', 'the page on show stays');
  });
});
