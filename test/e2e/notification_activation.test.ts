// A click on the app's own notification after the app quit: the shell has the session bus start the app
// for the notification's action, and the app opens its window on the notification's page.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { demoSiteDir } from '../../tools/paths.js';
import { serveSite } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import { busNameOwnerPid, endProcess, installBusStartedApp, visibleWindows, type BusStartedApp } from './bus_started_app.js';
import { PushDesktop } from './push_bus.js';
import { waitFor } from './support.js';

const appId = 'org.zentora.TappedApp';
const displayName = 'Tapped App';
const run = promisify(execFile);

test("the notification's action activated over D-Bus starts the app as a service; it opens its window on the notification's link", async () => {
  const site = await serveSite(demoSiteDir, 0);
  const display = await startXvfb(500, 900);
  let desktop: PushDesktop | undefined;
  let appPid: number | undefined;
  try {
    let app: BusStartedApp | undefined;
    desktop = await PushDesktop.start(async (folders) => {
      app = await installBusStartedApp(folders, { appId, displayName, origin: site.origin, display: display.display });
    });
    const env = desktop.env;
    const events = () => app!.events();

    // What the shell sends for a click on a notification whose app is not running.
    const link = `${site.origin}/about.html`;
    await run(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        appId,
        '--object-path',
        `/${appId.replaceAll('.', '/')}`,
        '--method',
        'org.freedesktop.Application.ActivateAction',
        'notification-tapped',
        `[<'${link}'>]`,
        '{}',
      ],
      { env },
    );
    appPid = await busNameOwnerPid(appId, env);

    await waitFor('the window after the click', async () => ((await events()).some((e) => e.event === 'started') ? true : undefined));
    assert.equal(await visibleWindows(displayName, env), 1);
    await waitFor('the link of the clicked notification', async () =>
      (await events()).some((e) => e.event === 'load' && e.state === 'finished' && e.uri === link) ? true : undefined,
    );
  } finally {
    if (appPid) await endProcess(appPid);
    // A failed clean-up of the desktop must neither hide the test's own error nor keep the display and the site running.
    await desktop?.stop().catch(() => {});
    await display.stop();
    await site.close();
  }
});
