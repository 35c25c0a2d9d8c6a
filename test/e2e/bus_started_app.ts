// An app the session bus starts as a service (its D-Bus service file, `--gapplication-service`), as a
// desktop starts it for a notification or a push message, with its event lines kept in a file.

import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { bundleApp } from '../../tools/hosts/gnome_bundle.js';
import { appEnvironment } from '../../tools/launch.js';
import { defaultAssetsDir } from '../../tools/paths.js';
import { demoTable, waitFor } from './support.js';

const run = promisify(execFile);

export interface BusStartedApp {
  /** The event lines the app has written so far. */
  events(): Promise<Array<Record<string, unknown>>>;
  /** What the app has written to standard error so far: its log. */
  log(): Promise<string>;
}

/**
 * Bundles the demo table for `origin` under `appId` and installs its D-Bus service in `dataHome`;
 * `env` gets the X display the app is to use. Call from PushDesktop.start's preparation.
 */
export async function installBusStartedApp(
  folders: { dir: string; dataHome: string; env: NodeJS.ProcessEnv },
  app: { appId: string; displayName: string; origin: string; display: string },
): Promise<BusStartedApp> {
  const { dir, dataHome, env } = folders;
  Object.assign(env, appEnvironment({}, { display: app.display }));
  const output = join(dir, 'app.out');
  const settings = await demoTable({ app_url: `${app.origin}/`, app_package: app.appId, module_status_splash: '0' });
  const bundle = await bundleApp({
    settings,
    displayName: app.displayName,
    assetsDir: defaultAssetsDir,
    outFile: join(dir, 'app', 'app.js'),
  });
  // The launcher a build installs, with the event lines into a file: the bus gives its services no terminal.
  const launcher = join(dir, 'launcher.sh');
  await writeFile(launcher, `#!/bin/sh\nexec gjs -m ${bundle} --events "$@" >>${output} 2>>${output}.err\n`, { mode: 0o755 });
  await mkdir(join(dataHome, 'dbus-1', 'services'), { recursive: true });
  await writeFile(
    join(dataHome, 'dbus-1', 'services', `${app.appId}.service`),
    `[D-BUS Service]\nName=${app.appId}\nExec=${launcher} --gapplication-service\n`,
  );
  return {
    log: () => readFile(`${output}.err`, 'utf8').catch(() => ''),
    events: async () =>
      (await readFile(output, 'utf8').catch(() => ''))
        .split('\n')
        .filter((l) => l.startsWith('zentora-event '))
        .map((l) => JSON.parse(l.slice('zentora-event '.length)) as Record<string, unknown>),
  };
}

/**
 * Activates the application action `action` of the app `appId` with a string target (none when
 * null) as another process on the bus can: through GApplication's own interface, as the shell does
 * for a notification's click, or through the exported action group.
 */
export async function activateAction(
  appId: string,
  env: NodeJS.ProcessEnv,
  via: 'org.freedesktop.Application.ActivateAction' | 'org.gtk.Actions.Activate',
  action: string,
  target: string | null,
): Promise<void> {
  const parameter = target === null ? '@av []' : `[<${JSON.stringify(target)}>]`;
  const path = `/${appId.replaceAll('.', '/')}`;
  await run('gdbus', ['call', '--session', '--dest', appId, '--object-path', path, '--method', via, action, parameter, '{}'], { env });
}

/** The process that owns `name` on the session bus of `env`. */
export async function busNameOwnerPid(name: string, env: NodeJS.ProcessEnv): Promise<number> {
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
      name,
    ],
    { env },
  );
  return Number(/\d+/.exec(stdout.replace(/^\(uint32 /, ''))?.[0]);
}

/** How many windows of that title show on the display of `env`. */
export async function visibleWindows(title: string, env: NodeJS.ProcessEnv): Promise<number> {
  const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env });
  return stdout.trim().split('\n').length;
}

/** Ends a process the bus started for the test, and waits until it is gone. */
export async function endProcess(pid: number): Promise<void> {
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
