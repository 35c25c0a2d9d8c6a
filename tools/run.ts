// Running the app for a person: on the display at hand, or on a private one with screenshots.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rename } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { stop as stopBundler } from 'esbuild';
import type { PushBuildOptions } from '../src/build_options.js';
import { startAppSession } from './app_session.js';
import { bundleApp } from './bundle.js';
import { appEnvironment } from './launch.js';

export interface RunOptions {
  settings: Record<string, string>;
  assetsDir: string;
  /** The app service's base URL (checked); null: the app has none. */
  serviceBaseUrl: string | null;
  /** How push messages are read (--push-plaintext, --vapid-public-key). */
  push?: PushBuildOptions;
  /** Where a private bus's messages go; by default they are dropped. */
  busLog?: string;
  /** Something of this process must outlive the start (the demo's site): stay until the app ends. */
  stay?: boolean;
}

/**
 * On a desktop session (a display and a session bus), starts the app on its own and ends: nothing
 * but the app stays resident. Its output still reaches this terminal; closing its window ends it.
 */
async function handOver(options: RunOptions): Promise<number> {
  const appId = options.settings.app_package || 'org.zentora.App';
  const dir = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'zentora', 'run');
  await mkdir(dir, { recursive: true });
  const bundle = join(dir, `${appId}.js`);
  // A running instance keeps the bundle it loaded: the new one takes its name only once whole.
  const partial = `${bundle}.${process.pid}.partial`;
  await bundleApp({
    settings: options.settings,
    assetsDir: options.assetsDir,
    serviceBaseUrl: options.serviceBaseUrl,
    push: options.push,
    outFile: partial,
  });
  await rename(partial, bundle);
  await stopBundler();
  const child = spawn('gjs', ['-m', bundle], { env: appEnvironment(process.env, {}), stdio: 'inherit', detached: true });
  const started = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(false));
    child.once('spawn', () => resolve(true));
  });
  if (!started) throw new Error('cannot start gjs');
  child.unref();
  console.log(`started ${appId} (pid ${child.pid}); close its window to end it`);
  return 0;
}

export async function runApp(options: RunOptions): Promise<number> {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (hasDisplay && process.env.DBUS_SESSION_BUS_ADDRESS && !options.stay) return handOver(options);
  let args: string[] = [];
  if (!hasDisplay) {
    const dir = await mkdtemp(join(tmpdir(), 'zentora-screens-'));
    console.log(`no display found: running on a private X server; pictures of what the app shows go to ${dir}`);
    console.log('press Ctrl+C to stop');
    args = ['--screenshots', dir];
  }
  const session = await startAppSession({
    settings: options.settings,
    assetsDir: options.assetsDir,
    serviceBaseUrl: options.serviceBaseUrl,
    push: options.push,
    ownDisplay: hasDisplay ? undefined : { width: 412, height: 915 },
    args,
    inheritOutput: true,
    busLog: options.busLog,
  });
  // The bundler's service has done its work: it does not stay resident beside the app.
  await stopBundler();
  const stop = () => void session.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await session.app.exited;
  await session.close();
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return code;
}
