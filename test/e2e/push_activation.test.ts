// A push message for an app that is not running: the session bus starts it through its service file,
// it shows the message's notification with no window, and a tap on the notification opens the window.

import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleApp } from '../../tools/bundle.js';
import { appEnvironment } from '../../tools/launch.js';
import { defaultAssetsDir, demoSiteDir } from '../../tools/paths.js';
import { serveSite } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import { PushDesktop } from './push_bus.js';
import { demoTable, waitFor } from './support.js';

const appId = 'org.zentora.PushApp';

/** Ends a process the bus started for the test, and waits until it is gone. */
async function endProcess(pid: number): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  await waitFor(`the end of process ${pid}`, () => {
    try {
      process.kill(pid, 0);
      return undefined;
    } catch {
      return true;
    }
  });
}
const displayName = 'Push App';

test('a POST to the endpoint starts the app by D-Bus activation without a window; tapping its notification opens the window', async () => {
  const site = await serveSite(demoSiteDir, 0);
  const display = await startXvfb(500, 900);
  let desktop: PushDesktop | undefined;
  let appPid: number | undefined;
  try {
    let output = '';
    desktop = await PushDesktop.start(async ({ dir, dataHome, env }) => {
      Object.assign(env, appEnvironment({}, { display: display.display }));
      output = join(dir, 'app.out');
      const settings = await demoTable({ app_url: `${site.origin}/`, app_package: appId, module_status_splash: '0' });
      const bundle = await bundleApp({ settings, displayName, assetsDir: defaultAssetsDir, outFile: join(dir, 'app', 'app.js') });
      // The launcher a build installs, with the event lines into a file: the bus gives its services no terminal.
      const launcher = join(dir, 'launcher.sh');
      await writeFile(launcher, `#!/bin/sh\nexec gjs -m ${bundle} --events "$@" >>${output} 2>>${output}.err\n`, { mode: 0o755 });
      await mkdir(join(dataHome, 'dbus-1', 'services'), { recursive: true });
      await writeFile(
        join(dataHome, 'dbus-1', 'services', `${appId}.service`),
        `[D-BUS Service]\nName=${appId}\nExec=${launcher} --gapplication-service\n`,
      );
    });
    const events = async () =>
      (await readFile(output, 'utf8').catch(() => ''))
        .split('\n')
        .filter((l) => l.startsWith('zentora-event '))
        .map((l) => JSON.parse(l.slice('zentora-event '.length)) as Record<string, unknown>);

    // The app registered once before (here through the push layer's runner under the app's id and state folder).
    await desktop.startDistributor();
    const registering = await desktop.startConnector(appId);
    await registering.send('initialize');
    const endpoint = String((await registering.send('getToken')).token);
    assert.equal(await registering.end(), 0);

    const message = {
      notification: { title: 'Order shipped', body: 'Arrives Friday' },
      data: { redirect_to: `${site.origin}/about.html` },
    };
    assert.equal((await fetch(endpoint, { method: 'POST', body: JSON.stringify(message) })).status, 201);
    const { stdout } = await promisify(execFile)(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.DBus',
        '--object-path',
        '/org/freedesktop/DBus',
        '--method',
        'org.freedesktop.DBus.GetConnectionUnixProcessID',
        appId,
      ],
      { env: desktop.env },
    );
    appPid = Number(/\d+/.exec(stdout.replace(/^\(uint32 /, ''))?.[0]);

    const recorder = desktop.recorder;
    const shown = await waitFor('the notification', async () => (await recorder.notifications())[0]);
    assert.deepEqual([shown.appName, shown.summary, shown.body], [displayName, 'Order shipped', 'Arrives Friday']);
    assert.deepEqual(
      (await events()).filter((e) => e.event === 'started' || e.event === 'screen-painted'),
      [],
      'the bus-started app showed a screen',
    );

    await recorder.invoke(shown.id, 'default');
    await waitFor('the window after the tap', async () => ((await events()).some((e) => e.event === 'started') ? true : undefined));
    const { stdout: windows } = await promisify(execFile)('xdotool', ['search', '--onlyvisible', '--name', `^${displayName}$`], {
      env: desktop.env,
    });
    assert.equal(windows.trim().split('\n').length, 1);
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
