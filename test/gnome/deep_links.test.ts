// Links from outside reach the one window: a launch link from the launcher, and later links from `gio open` and the launcher.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gnomeSessionSkip, pause } from '../support/gnome_session.js';
import { waitForEvent } from '../support/installed_app.js';
import { Journey } from './journey.js';

const run = promisify(execFile);
const appId = 'org.zentora.journey.links';

describe('deep links', { skip: gnomeSessionSkip }, () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({
      name: 'Journey Links',
      appId,
      // A host name the acceptance pattern takes, served by the journey site as the session's proxy.
      table: () => ({ app_url: 'http://shop.example/', module_status_splash: '0', module_status_deeplink: '1' }),
      sessionEnv: (site) => ({ http_proxy: site.origin, GIO_USE_PROXY_RESOLVER: 'libproxy' }),
    });
  });
  after(() => journey?.close());

  const loadOf = (uri: string, state: string, mark: number) =>
    waitForEvent(journey.session, `a load of ${uri} (${state})`, (e) => e.event === 'load' && e.state === state && e.uri === uri, mark);

  async function appWindows() {
    return (await journey.session.windows()).filter((w) => w.wmClass === appId);
  }

  test('the launch link opens in place of the start page, and later links land in the same window', async () => {
    const { session, app } = journey;
    // Started with a link, as the desktop starts its entry's %U.
    await session.launchWithLinks('Journey Links', ['http://shop.example/second?from=mail']);
    await loadOf('http://shop.example/second?from=mail', 'finished', 0);
    const window = await journey.window();
    await pause(800);

    // The app's own scheme, opened as any program opens a link: rebuilt as https, the query dropped.
    let mark = journey.mark();
    await run('gio', ['open', `${appId}://shop.example/third?dropped=1`], { env: session.env });
    await loadOf('https://shop.example/third', 'started', mark);
    await pause(800);

    // The launcher again with a web link: it hands the link over and ends.
    mark = journey.mark();
    await run(app.launcher, ['http://shop.example/'], { env: session.env });
    await loadOf('http://shop.example/', 'finished', mark);
    const windows = await appWindows();
    assert.deepEqual(
      windows.map((w) => w.pid),
      [window.pid],
      `another window opened: ${JSON.stringify(windows)}`,
    );
    assert.ok(windows[0].focused, 'the window was not presented');
  });
});
