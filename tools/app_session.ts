// One run of the bundled app: bundle, an X server of its own when asked, a bus, and clean-up.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushBuildOptions } from '../src/build_options.js';
import { bundleApp } from './hosts/gnome_bundle.js';
import { launchApp, type AppEvent, type RunningApp } from './launch.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

export interface SessionOptions {
  settings: Record<string, string>;
  assetsDir: string;
  /** The app service's base URL baked into the bundle (checked); by default none. */
  serviceBaseUrl?: string | null;
  /** How the bundle reads push messages; by default encrypted only. */
  push?: PushBuildOptions;
  /** Start a private X server of this window size (plus room around it) instead of the display at hand. */
  ownDisplay?: { width: number; height: number };
  /** Host options (--preview-out, --screenshots, --size, --events). */
  args?: string[];
  /** A private session bus even when one is at hand. */
  privateBus?: boolean;
  /** Private XDG folders under the session's temporary folder (previews and tests). */
  isolateUserDirs?: boolean;
  env?: Record<string, string>;
  inheritOutput?: boolean;
  onEvent?: (event: AppEvent) => void;
  /** Open the test-only control channel on the app's standard input. */
  control?: boolean;
  /** Where a private bus's messages go (see launchApp). */
  busLog?: string;
}

export interface AppSession {
  app: RunningApp;
  display: VirtualDisplay | undefined;
  workDir: string;
  /** Stops the app (if still running) and everything the session started. */
  close(): Promise<number>;
}

// Room around the window on a private screen, for the window's own frame.
export const screenMargin = 64;

export async function startAppSession(options: SessionOptions): Promise<AppSession> {
  const workDir = await mkdtemp(join(tmpdir(), 'zentora-session-'));
  let display: VirtualDisplay | undefined;
  try {
    const bundle = await bundleApp({
      settings: options.settings,
      assetsDir: options.assetsDir,
      serviceBaseUrl: options.serviceBaseUrl,
      push: options.push,
      outFile: join(workDir, 'app.js'),
    });
    if (options.ownDisplay) {
      display = await startXvfb(options.ownDisplay.width + screenMargin, options.ownDisplay.height + screenMargin);
    }
    const userDirs: Record<string, string> = options.isolateUserDirs
      ? {
          XDG_DATA_HOME: join(workDir, 'data'),
          XDG_CACHE_HOME: join(workDir, 'cache'),
          XDG_CONFIG_HOME: join(workDir, 'config'),
          XDG_STATE_HOME: join(workDir, 'state'),
        }
      : {};
    const app = launchApp({
      bundle,
      args: options.args,
      display: display?.display,
      privateBus: options.privateBus ?? (display !== undefined || !process.env.DBUS_SESSION_BUS_ADDRESS),
      env: { ...userDirs, ...options.env },
      inheritOutput: options.inheritOutput,
      onEvent: options.onEvent,
      control: options.control,
      busLog: options.busLog,
    });
    let closed: Promise<number> | undefined;
    const close = () =>
      (closed ??= (async () => {
        const code = await app.stop();
        await display?.stop();
        await rm(workDir, { recursive: true, force: true, maxRetries: 10 });
        return code;
      })());
    return { app, display, workDir, close };
  } catch (error) {
    await display?.stop();
    await rm(workDir, { recursive: true, force: true, maxRetries: 10 });
    throw error;
  }
}
