// A click on the app's own notification after the app quit: the shell has the session bus start the app
// for the notification's action, and the app opens its window on the notification's page. Another
// process on the bus can activate the same actions: with a target the app did not issue, nothing opens.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { demoSiteDir } from '../../tools/paths.js';
import { serveSite } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import {
  activateAction,
  busNameOwnerPid,
  endProcess,
  installBusStartedApp,
  visibleWindows,
  type BusStartedApp,
} from './bus_started_app.js';
import { encryptWebPush } from '../support/web_push_sender.js';
import { PushDesktop, registration } from './push_bus.js';
import { waitFor } from './support.js';

const appId = 'org.zentora.TappedApp';
const displayName = 'Tapped App';
const refused = /app\.(notification-tapped|push-opened) was activated with a target the app did not issue/g;

test("forged activations of the notifications' actions open nothing; the target of a notification an earlier launch sent starts the app on its link", async () => {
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
    const refusals = async () => (await app!.log()).match(refused)?.length ?? 0;
    const link = `${site.origin}/about.html`;

    // The app registered with the distributor once before.
    await desktop.startDistributor();
    const registering = await desktop.startConnector(appId);
    const { endpoint, keys } = await registration(registering);
    assert.equal(await registering.end(), 0);

    // Another process, with the link as a target and with a made-up secret before it: the bus starts the app for it.
    const forged: Array<Parameters<typeof activateAction>> = [
      [appId, env, 'org.freedesktop.Application.ActivateAction', 'notification-tapped', link],
      [appId, env, 'org.gtk.Actions.Activate', 'notification-tapped', `${'0'.repeat(32)}:${link}`],
      [appId, env, 'org.gtk.Actions.Activate', 'push-opened', `${'f'.repeat(32)}:{"notification":null,"data":{"redirect_to":"${link}"}}`],
      [
        appId,
        env,
        'org.freedesktop.Application.ActivateAction',
        'push-opened',
        JSON.stringify({ notification: null, data: { redirect_to: link } }),
      ],
    ];
    for (const [index, call] of forged.entries()) {
      await activateAction(...call);
      await waitFor(`the log line of forged activation ${index + 1}\n${await app!.log()}`, async () =>
        (await refusals()) === index + 1 ? true : undefined,
      );
    }
    appPid = await busNameOwnerPid(appId, env);
    assert.deepEqual(
      (await events()).filter((e) => e.event === 'started' || e.event === 'load'),
      [],
      'a forged activation opened the window or a page',
    );

    // A push message while no window shows: the app sends its notification, whose target the shell would keep.
    const message = { notification: { title: 'Order shipped', body: 'Arrives Friday' }, data: { redirect_to: link } };
    assert.equal((await fetch(endpoint, { method: 'POST', body: encryptWebPush(JSON.stringify(message), keys) })).status, 201);
    const sent = await waitFor('the notification sent', async () => (await events()).find((e) => e.event === 'notification-sent'));
    assert.equal(sent.action, 'push-opened');
    await endProcess(appPid);
    appPid = undefined;

    // The click the shell passes on after the app quit: the bus starts it again, and it opens the link.
    await activateAction(appId, env, 'org.freedesktop.Application.ActivateAction', String(sent.action), String(sent.target));
    appPid = await busNameOwnerPid(appId, env);
    await waitFor('the window after the click', async () => ((await events()).some((e) => e.event === 'started') ? true : undefined));
    assert.equal(await visibleWindows(displayName, env), 1);
    await waitFor('the link of the clicked notification', async () =>
      (await events()).some((e) => e.event === 'load' && e.state === 'finished' && e.uri === link) ? true : undefined,
    );
    assert.equal(await refusals(), forged.length, 'the real click was refused');
  } finally {
    if (appPid) await endProcess(appPid);
    // A failed clean-up of the desktop must neither hide the test's own error nor keep the display and the site running.
    await desktop?.stop().catch(() => {});
    await display.stop();
    await site.close();
  }
});
