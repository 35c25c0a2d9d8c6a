// A push message for an app that is not running: the session bus starts it through its service file,
// it shows the message's notification with no window, and a tap on the notification opens the window.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { demoSiteDir } from '../../tools/paths.js';
import { serveSite } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import { busNameOwnerPid, endProcess, installBusStartedApp, visibleWindows, type BusStartedApp } from './bus_started_app.js';
import { encryptWebPush } from '../support/web_push_sender.js';
import { PushDesktop, registration } from './push_bus.js';
import { waitFor } from './support.js';

const appId = 'org.zentora.PushApp';
const displayName = 'Push App';

test('a POST to the endpoint starts the app by D-Bus activation without a window; tapping its notification opens the window', async () => {
  const site = await serveSite(demoSiteDir, 0);
  const display = await startXvfb(500, 900);
  let desktop: PushDesktop | undefined;
  let appPid: number | undefined;
  try {
    let app: BusStartedApp | undefined;
    desktop = await PushDesktop.start(async (folders) => {
      app = await installBusStartedApp(folders, { appId, displayName, origin: site.origin, display: display.display });
    });
    const events = () => app!.events();

    // The app registered once before (here through the push layer's runner under the app's id and state folder).
    await desktop.startDistributor();
    const registering = await desktop.startConnector(appId);
    const { endpoint, keys } = await registration(registering);
    assert.equal(await registering.end(), 0);

    const message = {
      notification: { title: 'Order shipped', body: 'Arrives Friday' },
      data: { redirect_to: `${site.origin}/about.html` },
    };
    assert.equal((await fetch(endpoint, { method: 'POST', body: encryptWebPush(JSON.stringify(message), keys) })).status, 201);
    appPid = await busNameOwnerPid(appId, desktop.env);

    const recorder = desktop.recorder;
    const shown = await waitFor('the notification', async () => (await recorder.notifications())[0]);
    assert.deepEqual([shown.appName, shown.summary, shown.body], [displayName, 'Order shipped', 'Arrives Friday']);
    assert.deepEqual(
      (await events()).filter((e) => e.event === 'started' || e.event === 'screen-painted'),
      [],
      'the bus-started app showed a screen',
    );
    const phases = (await events()).filter((e) => e.event === 'phase').map((e) => e.phase);
    assert.ok(phases.includes('js-running'), `no phase lines: ${phases.join(', ')}`);
    assert.ok(!phases.includes('web-process-started'), 'the bus-started app started a web process for a window it has not made');

    await recorder.invoke(shown.id, 'default');
    await waitFor('the window after the tap', async () => ((await events()).some((e) => e.event === 'started') ? true : undefined));
    assert.equal(await visibleWindows(displayName, desktop.env), 1);
    // The tap that started the screens is their initial message: its link loads in place of the start page.
    await waitFor('the link of the tapped message', async () =>
      (await events()).some((e) => e.event === 'load' && e.state === 'finished' && String(e.uri).endsWith('/about.html'))
        ? true
        : undefined,
    );
  } finally {
    if (appPid) await endProcess(appPid);
    // A failed clean-up of the desktop must neither hide the test's own error nor keep the display and the site running.
    await desktop?.stop().catch(() => {});
    await display.stop();
    await site.close();
  }
});
