// A click on the app's own notification after the app quit: the shell has the session bus start the app
// for the notification's action, and the app opens its window on the notification's page.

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

const appId = 'org.zentora.TappedApp';
const displayName = 'Tapped App';
const run = promisify(execFile);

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

test("the notification's action activated over D-Bus starts the app as a service; it opens its window on the notification's link", async () => {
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
    const env = desktop.env;
    const events = async () =>
      (await readFile(output, 'utf8').catch(() => ''))
        .split('\n')
        .filter((l) => l.startsWith('zentora-event '))
        .map((l) => JSON.parse(l.slice('zentora-event '.length)) as Record<string, unknown>);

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
    const { stdout } = await run(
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
      { env },
    );
    appPid = Number(/\d+/.exec(stdout.replace(/^\(uint32 /, ''))?.[0]);

    await waitFor('the window after the click', async () => ((await events()).some((e) => e.event === 'started') ? true : undefined));
    const { stdout: windows } = await run('xdotool', ['search', '--onlyvisible', '--name', `^${displayName}$`], { env });
    assert.equal(windows.trim().split('\n').length, 1);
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
