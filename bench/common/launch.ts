// One launch of a subject (the app or the bare window) on its own X server, bus and XDG folders, and its clean-up.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { screenMargin } from '../../tools/app_session.js';
import { bundleApp } from '../../tools/hosts/gnome_bundle.js';
import { demoOrigin, retarget } from '../../tools/demo.js';
import { launchApp, type AppEvent, type RunningApp } from '../../tools/launch.js';
import { defaultAssetsDir, demoSettingsFile } from '../../tools/paths.js';
import { loadSettingsFile } from '../../tools/settings_file.js';
import { startXvfb, type VirtualDisplay } from '../../tools/xvfb.js';
import { processesWithEnv } from './processes.js';

/** The app, the bare window, the app with its app bar, drawer and bottom bar on, the built app, or a browser. */
export type Subject = 'app' | 'floor' | 'chrome' | 'built' | 'gnome-web' | 'chromium';

/** The floor: a plain window holding one web view; it takes the URL to load as its one argument. */
export const bareWindow = join(dirname(fileURLToPath(import.meta.url)), '..', 'startup', 'bare_window.js');

// Both subjects' default window size (with the room around it that the app's own sessions give it).
export const windowSize = { width: 412, height: 915 };
const leftoverGraceMs = 5000;

/** Bundles the demo settings with the splash off and `app_url` set, pointed at the origin served. */
/** The chrome subject's keys: the demo's app bar, drawer and bottom bar, all on. */
export const chromeOn = { module_status_app_bar: '1', module_status_drawer_nav: '1', module_status_bottom_nav: '1' };

/** The demo settings as `bundleDemoApp` makes them. */
export async function demoBenchSettings(
  origin: string,
  appUrl: string,
  overrides: Record<string, string> = {},
): Promise<Record<string, string>> {
  const demo = (await loadSettingsFile(demoSettingsFile)).table;
  return { ...retarget(demo, demoOrigin, origin), module_status_splash: '0', app_url: appUrl, ...overrides };
}

export async function bundleDemoApp(
  origin: string,
  appUrl: string,
  outFile: string,
  overrides: Record<string, string> = {},
): Promise<string> {
  return bundleApp({ settings: await demoBenchSettings(origin, appUrl, overrides), assetsDir: defaultAssetsDir, outFile });
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** `promise`, unless the launch times out, its process exits first or the run is stopped. */
function duringLaunch<T>(promise: Promise<T>, what: string, app: RunningApp, deadline: number, signal: AbortSignal): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const failures = new Promise<never>((_, reject) => {
    const ms = deadline - performance.now();
    timer = setTimeout(() => reject(new Error(`no ${what} within ${(ms / 1000).toFixed(0)} s\n${app.stderr().trim()}`)), ms);
    void app.exited.then((code) => reject(new Error(`exited with ${code} before its ${what}\n${app.stderr().trim()}`)), reject);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  return Promise.race([promise, failures]).finally(() => clearTimeout(timer));
}

/** Waits for what a launch started to go, ending by PID whatever outstays the grace time. */
async function endLeftovers(marker: string, warnings: string[]): Promise<void> {
  const until = performance.now() + leftoverGraceMs;
  let left = await processesWithEnv(marker);
  while (left.length > 0 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = await processesWithEnv(marker);
  }
  if (left.length === 0) return;
  warnings.push(`left behind, ended by PID: ${left.map((p) => `${p.comm} ${p.pid}`).join(', ')}`);
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    for (const p of left) {
      try {
        process.kill(p.pid, signal);
      } catch {
        // already gone
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    left = await processesWithEnv(marker);
    if (left.length === 0) return;
  }
}

export interface LaunchPlan {
  subject: Subject;
  /** Starts this launch's output lines. */
  label: string;
  /** The run's folder: each launch makes its own inside it. */
  runDir: string;
  /** The app's bundle (the chrome subject's, for that subject). */
  bundle: string;
  /** The built app's launcher, for the built subject. */
  launcher?: string;
  /** The page the floor loads. */
  url: string;
  /** A browser's command line for an empty home folder of the launch's own, run as a desktop session starts it. */
  command?: (home: string) => string[];
  /** Variables beyond the private XDG folders (GSK_RENDERER, say); the built subject gets none of its own. */
  env?: Record<string, string>;
  /** Arguments for the app's subjects (--events, say). */
  args?: string[];
  /** The subject's event lines. */
  onEvent?: (event: AppEvent) => void;
  signal: AbortSignal;
  /** Called right before the process is spawned: where a launch's clock starts. */
  beforeSpawn?: () => void;
}

export interface ActiveLaunch {
  app: RunningApp;
  display: VirtualDisplay;
  /** performance.now() right before the spawn. */
  start: number;
  /** The same moment on CLOCK_MONOTONIC in ms, the clock of the app's phase events. */
  startMonotonicMs: number;
  /** Aborted once the launch ends or the run is stopped. */
  signal: AbortSignal;
  /** Printed after the launch, once it has been cleaned up. */
  warnings: string[];
  /** In the environment of every process the launch started (see `processesWithEnv`). */
  marker: string;
  /** `promise`, unless the launch passes `deadline`, its process exits first or the run is stopped. */
  during: <T>(promise: Promise<T>, what: string, deadline: number) => Promise<T>;
}

/**
 * Launches a subject on its own Xvfb with a private session bus and private XDG folders, runs
 * `measure` on it, then stops it and whatever it left behind, whichever way `measure` ended.
 */
export async function withLaunch<T>(plan: LaunchPlan, measure: (launch: ActiveLaunch) => Promise<T>): Promise<T> {
  const launchDir = await mkdtemp(join(plan.runDir, `${plan.subject}-`));
  const userDirs = {
    XDG_DATA_HOME: join(launchDir, 'data'),
    XDG_CACHE_HOME: join(launchDir, 'cache'),
    XDG_CONFIG_HOME: join(launchDir, 'config'),
    // The window's size and the zoom level are kept here: a user's own launches must not change a measurement.
    XDG_STATE_HOME: join(launchDir, 'state'),
  };
  for (const dir of Object.values(userDirs)) await mkdir(dir);
  const marker = `XDG_CACHE_HOME=${userDirs.XDG_CACHE_HOME}`;
  const env: Record<string, string> = { ...userDirs, ...plan.env };
  const display = await startXvfb(windowSize.width + screenMargin, windowSize.height + screenMargin);
  const warnings: string[] = [];
  // Ends this launch's waiting and polling, whichever way it ends.
  const ended = new AbortController();
  const signal = AbortSignal.any([plan.signal, ended.signal]);
  let app: RunningApp | undefined;
  try {
    const home = join(launchDir, 'home');
    if (plan.command) await mkdir(home);
    const command = plan.command?.(home);
    plan.beforeSpawn?.();
    const start = performance.now();
    const startMonotonicMs = Number(process.hrtime.bigint()) / 1e6;
    const common = { display: display.display, privateBus: true, onEvent: plan.onEvent };
    app = command
      ? // A browser: the session's own variables, with a home (and TMPDIR) of its own so none of the machine's profile is read.
        launchApp({
          ...common,
          bundle: '',
          launcher: command[0],
          args: command.slice(1),
          asInstalled: true,
          env: { ...userDirs, HOME: home, TMPDIR: home },
        })
      : plan.subject === 'floor'
        ? launchApp({ ...common, bundle: bareWindow, args: [plan.url], env })
        : plan.subject === 'built'
          ? // The launcher as installed, as a desktop session starts it: only the session's own variables.
            launchApp({ ...common, bundle: plan.bundle, launcher: plan.launcher, args: plan.args, asInstalled: true, env: userDirs })
          : launchApp({ ...common, bundle: plan.bundle, args: plan.args, env });
    const running = app;
    return await measure({
      app: running,
      display,
      start,
      startMonotonicMs,
      signal,
      warnings,
      marker,
      during: (promise, what, deadline) => duringLaunch(promise, what, running, deadline, signal),
    });
  } finally {
    ended.abort(new Error('launch ended'));
    await app?.stop();
    await endLeftovers(marker, warnings);
    await display.stop();
    await rm(launchDir, { recursive: true, force: true, maxRetries: 10 });
    for (const warning of warnings) console.log(`${plan.label} ${plan.subject.padEnd(5)}  warning: ${warning}`);
  }
}
