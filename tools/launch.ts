// Starting the bundled GNOME app: its environment, a private session bus, and its event lines.

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import { withAppTunables } from '../hosts/gnome/allocator_tunables.js';

export interface AppEvent {
  event: string;
  [key: string]: unknown;
}

export interface LaunchOptions {
  bundle: string;
  /** A launcher to run in place of `gjs -m bundle` (a built app's, as its desktop entry starts it). */
  launcher?: string;
  /** Start it as a desktop session would: no variables of the app's own (see `installedEnvironment`). */
  asInstalled?: boolean;
  /** Host options: --preview-out, --screenshots, --size, --events. */
  args?: string[];
  /** DISPLAY of the X server to use; undefined keeps the environment's display. */
  display?: string;
  /** Run inside a private D-Bus session (always for previews and tests). */
  privateBus: boolean;
  /** Variables that replace or add to the environment (XDG folders of a test, say). */
  env?: Record<string, string>;
  /** Pass the app's own output through (true) or keep it for error reports (false). */
  inheritOutput?: boolean;
  onEvent?: (event: AppEvent) => void;
  /** Keep standard input open for the test-only control channel (host option --control). */
  control?: boolean;
  /** A file to add what a private bus and the services it starts print to; by default it is dropped. */
  busLog?: string;
}

export interface RunningApp {
  child: ChildProcess;
  /** What the app wrote to standard error, for failure reports. */
  stderr(): string;
  exited: Promise<number>;
  stop(): Promise<number>;
}

/** The environment the app needs on this machine. */
export function appEnvironment(base: NodeJS.ProcessEnv, options: Pick<LaunchOptions, 'display' | 'env'>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  if (options.display) {
    env.DISPLAY = options.display;
    delete env.WAYLAND_DISPLAY;
    // A private X server has no assistive technology to talk to.
    env.GTK_A11Y = 'none';
  }
  // GTK's cairo renderer is leaner than GL on software rendering; see the start-up benchmark.
  env.GSK_RENDERER ??= 'cairo';
  // WebKit's bubblewrap sandbox cannot start for root (containers, CI); users keep it.
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  // What the installed launcher sets, for the bundle started without it.
  return withAppTunables({ ...env, ...options.env });
}

// What a user's own environment may set that changes how the app draws: the installed app gets none.
const drawingVariables = ['GSK_RENDERER', 'GDK_BACKEND', 'GTK_A11Y', 'ZENTORA_COMPOSITING', 'WEBKIT_DISABLE_COMPOSITING_MODE'];

/**
 * The environment of an app as a desktop session starts it: the session's display and the rest of
 * `base`, without anything that changes how it draws. Only WebKit's sandbox is off for root, for
 * whom it cannot start (containers, CI).
 */
export function installedEnvironment(base: NodeJS.ProcessEnv, options: Pick<LaunchOptions, 'display' | 'env'>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  for (const name of drawingVariables) delete env[name];
  if (options.display) {
    env.DISPLAY = options.display;
    delete env.WAYLAND_DISPLAY;
  }
  if (process.getuid?.() === 0) env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  return { ...env, ...options.env };
}

export function launchApp(options: LaunchOptions): RunningApp {
  const gjs = [...(options.launcher ? [options.launcher] : ['gjs', '-m', options.bundle]), ...(options.args ?? [])];
  const appErr = options.inheritOutput ? 2 : 'pipe';
  // Under a private bus the app's standard error and output travel on descriptors 3 and 4, and the
  // bus's own (inherited by every service it starts) go to the bus log or nowhere.
  const command = options.privateBus ? ['dbus-run-session', '--', 'sh', '-c', 'exec "$@" 2>&3 1>&4 3>&- 4>&-', 'sh', ...gjs] : gjs;
  const busOut = !options.privateBus ? undefined : options.busLog ? openSync(options.busLog, 'a') : 'ignore';
  const stdin = options.control ? 'pipe' : 'ignore';
  const child = spawn(command[0], command.slice(1), {
    env: options.asInstalled ? installedEnvironment(process.env, options) : appEnvironment(process.env, options),
    stdio: busOut === undefined ? [stdin, 'pipe', appErr] : [stdin, busOut, busOut, appErr, 'pipe'],
    detached: true,
  });
  if (typeof busOut === 'number') closeSync(busOut);
  let stderr = '';
  const appStderr = busOut === undefined ? child.stderr : (child.stdio[3] as Readable | null);
  const appStdout = busOut === undefined ? child.stdout : (child.stdio[4] as Readable | null);
  appStderr?.on('data', (chunk) => {
    stderr += chunk;
    if (stderr.length > 200_000) stderr = stderr.slice(-100_000);
  });
  createInterface({ input: appStdout! }).on('line', (line) => {
    if (line.startsWith('zentora-event ')) {
      try {
        options.onEvent?.(JSON.parse(line.slice('zentora-event '.length)) as AppEvent);
      } catch {
        // not an event line after all
      }
    } else if (options.inheritOutput) process.stdout.write(`${line}\n`);
  });
  const exited = new Promise<number>((resolve, reject) => {
    child.once('error', (error) => reject(new Error(`cannot start ${command[0]}: ${error.message}`)));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
  const stop = async (): Promise<number> => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const pid = child.pid;
      const kill = (signal: NodeJS.Signals) => {
        try {
          process.kill(-pid, signal);
        } catch {
          // the group has already gone
        }
      };
      kill('SIGTERM');
      const timer = setTimeout(() => kill('SIGKILL'), 3000);
      await exited.catch(() => 1);
      clearTimeout(timer);
    }
    return exited.catch(() => 1);
  };
  return { child, stderr: () => stderr, exited, stop };
}
