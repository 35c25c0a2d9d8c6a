// Drives the real app in a test: its event lines, the control channel, a test URL handler.

import { execFileSync, spawn } from 'node:child_process';
import { appendFile, chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import type { PushBuildOptions } from '../../src/build_options.js';
import { screenMargin, startAppSession, type AppSession } from '../../tools/app_session.js';
import { appEnvironment, type AppEvent } from '../../tools/launch.js';
import { defaultAssetsDir } from '../../tools/paths.js';
import { parseServiceUrl } from '../../tools/service_url.js';
import { installDevDistributor } from '../support/dev_distributor.js';
import { NotificationRecorder } from '../support/notification_recorder.js';
import { systemDirs } from '../support/system_dirs.js';
import { waitFor } from './support.js';

export interface DriverOptions {
  size?: { width: number; height: number };
  /** The X screen's size, when it is not the window's with room around it. */
  screen?: { width: number; height: number };
  env?: Record<string, string>;
  /** The user folders of an earlier driver, to start again on them. */
  dir?: string;
  /** Further host options. */
  args?: string[];
  /** A recording notification service on the app's bus (`notifications` of the driver). */
  notifications?: boolean;
  /** The dev UnifiedPush distributor, started by the app's bus when the app registers. */
  distributor?: boolean;
  /** The app service's base URL the app is built with (a local double's); checked as `zentora build` checks it. */
  serviceUrl?: string;
  /** How the bundle reads push messages (its VAPID key, plain bodies); by default encrypted only, no key. */
  push?: PushBuildOptions;
  /** The schemes the test URL handler takes (http, https and mailto unless given). */
  urlSchemes?: string[];
}

export class AppDriver {
  readonly events: AppEvent[] = [];
  /** The variables the app was started with, beyond the machine's. */
  private launchEnv: Record<string, string> = {};
  /** What the desktop's notification service got, when the driver was started with one. */
  notifications: NotificationRecorder | undefined;
  private session!: AppSession;
  private nextId = 1;

  private constructor(
    readonly dir: string,
    private readonly appId: string,
  ) {}

  /**
   * Starts the app with a test URL handler for http, https and mailto (or `urlSchemes`) that records each URL; `size`
   * is passed as --size, `env` stands for the desktop the app runs on. With `dir` (the `dir` of an
   * earlier driver, stopped) it starts on that driver's user folders.
   */
  static async start(settings: Record<string, string>, options: DriverOptions = {}): Promise<AppDriver> {
    const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'zentora-driver-')));
    const driver = new AppDriver(dir, settings.app_package ?? 'org.zentora.App');
    const env = options.dir ? await userDirs(dir) : await installUrlHandler(dir, options.urlSchemes ?? ['http', 'https', 'mailto']);
    if (!options.dir) await installDownloadsFolder(dir);
    if (options.notifications) driver.notifications = await NotificationRecorder.install(join(dir, 'data'));
    if (options.distributor) await installDevDistributor(join(dir, 'data'));
    const size = options.size ?? { width: 412, height: 915 };
    driver.launchEnv = { ...options.env, ...env };
    driver.session = await startAppSession({
      settings,
      assetsDir: defaultAssetsDir,
      serviceBaseUrl: options.serviceUrl === undefined ? null : parseServiceUrl(options.serviceUrl, 'serviceUrl'),
      push: options.push,
      ownDisplay: options.screen ? { width: options.screen.width - screenMargin, height: options.screen.height - screenMargin } : size,
      privateBus: true,
      env: { ...options.env, ...env },
      args: ['--control', ...(options.size ? ['--size', `${size.width}x${size.height}`] : []), ...(options.args ?? [])],
      control: true,
      onEvent: (event) => driver.events.push(event),
    });
    return driver;
  }

  /**
   * Launches the same app again, on its bus and display, with `args` (links), as a desktop would;
   * answers that process's exit code once it has handed over to the running one. With `events`, that
   * launch's event lines are added to it.
   */
  async launchAgain(args: string[], events?: AppEvent[]): Promise<number> {
    const started = await this.waitForEvent('the start-up', (e) => e.event === 'started');
    const env = appEnvironment(process.env, {
      display: this.session.display?.display,
      env: { ...this.launchEnv, DBUS_SESSION_BUS_ADDRESS: String(started.bus) },
    });
    const second = spawn('gjs', ['-m', join(this.session.workDir, 'app.js'), ...(events ? ['--events'] : []), ...args], {
      env,
      stdio: ['ignore', events ? 'pipe' : 'ignore', 'ignore'],
    });
    createInterface({ input: second.stdout ?? Readable.from([]) }).on('line', (line) => {
      if (line.startsWith('zentora-event ')) events?.push(JSON.parse(line.slice('zentora-event '.length)) as AppEvent);
    });
    return new Promise((resolve, reject) => {
      second.once('error', reject);
      // Its output read to the end first.
      second.once('close', (code) => resolve(code ?? 1));
    });
  }

  /** The user's download folder as the app sees it (the desktop's XDG download folder). */
  get downloadsDir(): string {
    return join(this.dir, 'downloads');
  }

  /** What the app has written to standard error so far. */
  stderr(): string {
    return this.session.app.stderr();
  }

  get exited(): Promise<number> {
    return this.session.app.exited;
  }

  /** The app's exit code once it has ended by itself; fails if it is still running after `timeoutMs`. */
  async exitCode(timeoutMs = 30_000): Promise<number> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the app was still running after ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([this.exited, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Real input on the app's X server: xdotool with these arguments. */
  xdotool(...args: string[]): void {
    execFileSync('xdotool', args, { env: this.xEnv() });
  }

  /**
   * Gives the keyboard to the app's dialog on show (the smaller of its two visible windows), as a
   * window manager gives it to a new dialog; the screens have none.
   */
  async focusDialog(): Promise<void> {
    const visible = () => this.visibleWindows();
    const area = (id: string) => {
      const geometry = execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { env: this.xEnv() }).toString();
      return Number(/^WIDTH=(\d+)$/m.exec(geometry)?.[1]) * Number(/^HEIGHT=(\d+)$/m.exec(geometry)?.[1]);
    };
    // The dialog's window is mapped a moment after the app reports the dialog.
    const ids = await waitFor('the dialog window', () => {
      const found = visible();
      return found.length >= 2 ? found : undefined;
    });
    const [dialog] = ids.map((id) => ({ id, area: area(id) })).sort((a, b) => a.area - b.area);
    this.xdotool('windowfocus', '--sync', dialog.id);
  }

  /** The app's X display, for other clients on it (a clipboard reader). */
  get display(): string {
    return this.session.display!.display;
  }

  get framebufferFile(): string {
    return this.session.display!.framebufferFile;
  }

  /** Waits for an event that `match` accepts, among those since `from` (an index into events). */
  waitForEvent(what: string, match: (event: AppEvent) => boolean, from = 0, timeoutMs = 30_000): Promise<AppEvent> {
    return waitFor(what, () => this.events.slice(from).find(match), timeoutMs);
  }

  /** Waits for a finished main-frame load of a URL that contains `fragment`. */
  loaded(fragment: string, from = 0): Promise<AppEvent> {
    return this.waitForEvent(
      `a load of ${fragment}`,
      (e) => e.event === 'load' && e.state === 'finished' && String(e.uri).includes(fragment),
      from,
    );
  }

  /** Runs `action` and waits for the main-frame load it causes, of a URL that contains `fragment`. */
  async loadsAfter(action: () => Promise<unknown>, fragment: string): Promise<AppEvent> {
    const mark = this.events.length;
    await action();
    return this.loaded(fragment, mark);
  }

  /** Evaluates `script` in the page and waits for the load it causes. */
  navigate(script: string, fragment: string): Promise<AppEvent> {
    return this.loadsAfter(() => this.evaluate(script), fragment);
  }

  async command(cmd: Record<string, unknown>): Promise<AppEvent> {
    const id = this.nextId++;
    this.session.app.child.stdin!.write(`${JSON.stringify({ id, ...cmd })}\n`);
    const answer = await this.waitForEvent(`the answer to ${String(cmd.cmd)}`, (e) => e.event === 'control' && e.id === id);
    if (answer.error) throw new Error(`${String(cmd.cmd)}: ${String(answer.error)}`);
    return answer;
  }

  async evaluate(script: string): Promise<unknown> {
    return (await this.command({ cmd: 'eval', script })).result;
  }

  /** The main web view controller's value of `expression`; rejects with the app's error. */
  async pageValue(expression: string): Promise<unknown> {
    return (await this.command({ cmd: 'page-value', script: expression })).value;
  }

  /** Whether the main web view controller says a page is loading. */
  async isLoading(): Promise<boolean> {
    return (await this.command({ cmd: 'is-loading' })).loading === true;
  }

  /** The main web view controller's stop; resolves once the app says it has. */
  async stopLoading(): Promise<void> {
    await this.command({ cmd: 'stop-loading' });
  }

  /** The URLs that reached the test URL handler so far. */
  async openedUrls(): Promise<string[]> {
    const text = await readFile(join(this.dir, 'opened.txt'), 'utf8').catch(() => '');
    return text.split('\n').filter(Boolean);
  }

  /**
   * The app's visible X windows (GTK names their class after the application id). A window that goes
   * away while the search reads it (a closing pop-up's surface, say) fails the search with BadWindow:
   * it is read again.
   */
  private visibleWindows(): string[] {
    for (let attempt = 1; ; attempt++) {
      try {
        return execFileSync('xdotool', ['search', '--onlyvisible', '--classname', this.appId], { env: this.xEnv(), stdio: 'pipe' })
          .toString()
          .split('\n')
          .filter(Boolean);
      } catch (error) {
        if (attempt === 5 || !String((error as { stderr?: unknown }).stderr).includes('BadWindow')) throw error;
      }
    }
  }

  /** The app window's place and size on the screen. */
  windowGeometry(): { id: string; x: number; y: number; width: number; height: number } {
    const [id] = this.visibleWindows();
    const geometry = execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { env: this.xEnv() }).toString();
    const field = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(geometry)?.[1] ?? Number.NaN);
    const [x, y, width, height] = [field('X'), field('Y'), field('WIDTH'), field('HEIGHT')];
    if ([x, y, width, height].some(Number.isNaN)) throw new Error(`no geometry for the app's window: ${geometry}`);
    return { id, x, y, width, height };
  }

  /** Presses the close button at the right end of the window's title bar, as a user would. */
  clickCloseButton(): void {
    const { x, y, width } = this.windowGeometry();
    this.xdotool('mousemove', String(x + width - 28), String(y + 28), 'click', '1');
  }

  /** Where the window's shown widgets of a CSS class are, in window coordinates. */
  async bounds(cssClass: string): Promise<Array<{ x: number; y: number; width: number; height: number }>> {
    const answer = await this.command({ cmd: 'bounds', cssClass });
    return answer.bounds as Array<{ x: number; y: number; width: number; height: number }>;
  }

  /** Clicks the middle of the `index`th shown widget of a CSS class, as a user would. */
  async click(cssClass: string, index = 0): Promise<void> {
    const target = (await this.bounds(cssClass))[index];
    if (!target) throw new Error(`no widget ${index} of class ${cssClass} on show`);
    const { x, y } = this.windowGeometry();
    this.xdotool(
      'mousemove',
      String(Math.round(x + target.x + target.width / 2)),
      String(Math.round(y + target.y + target.height / 2)),
      'click',
      '1',
    );
  }

  /** Stops the app (if still running) and keeps its user folders for a later start. */
  async stop(): Promise<void> {
    await this.session.close();
  }

  async close(): Promise<void> {
    await this.session.close();
    await rm(this.dir, { recursive: true, force: true, maxRetries: 10 });
  }

  private xEnv(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.session.display!.display };
  }
}

/**
 * Starts the app as AppDriver.start does, runs `fn` with it and stops it however `fn` ends: with
 * its user folders gone, or kept when they are an earlier driver's (`options.dir`).
 */
export async function withApp<T>(settings: Record<string, string>, fn: (app: AppDriver) => Promise<T>): Promise<T>;
export async function withApp<T>(settings: Record<string, string>, options: DriverOptions, fn: (app: AppDriver) => Promise<T>): Promise<T>;
export async function withApp<T>(
  settings: Record<string, string>,
  ...rest: [fn: (app: AppDriver) => Promise<T>] | [options: DriverOptions, fn: (app: AppDriver) => Promise<T>]
): Promise<T> {
  const [options, fn] = rest.length === 1 ? [{}, rest[0]] : rest;
  const app = await AppDriver.start(settings, options);
  try {
    return await fn(app);
  } finally {
    await (options.dir ? app.stop() : app.close());
  }
}

/**
 * The variables of the user folders under `dir`, and of the machine's data and configuration
 * folders without its applications: only the test's own handlers open links and files.
 */
async function userDirs(dir: string): Promise<Record<string, string>> {
  return {
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_CACHE_HOME: join(dir, 'cache'),
    XDG_STATE_HOME: join(dir, 'state'),
    ...(await systemDirs(join(dir, 'system'))),
  };
}

/** Makes `dir`/downloads the desktop's download folder for the user folders under `dir`. */
async function installDownloadsFolder(dir: string): Promise<void> {
  await mkdir(join(dir, 'downloads'), { recursive: true });
  await mkdir(join(dir, 'config'), { recursive: true });
  await writeFile(join(dir, 'config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${join(dir, 'downloads')}"\n`);
}

/**
 * In user folders under `dir`, makes the default application for `schemes` a handler that appends
 * each URL it gets to `dir`/opened.txt; answers the variables that name those folders (see userDirs).
 */
export async function installUrlHandler(dir: string, schemes: string[]): Promise<Record<string, string>> {
  const data = join(dir, 'data');
  const config = join(dir, 'config');
  await mkdir(join(data, 'applications'), { recursive: true });
  await mkdir(config, { recursive: true });
  const script = join(dir, 'handler.sh');
  const log = join(dir, 'opened.txt');
  await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  await chmod(script, 0o755);
  await writeFile(
    join(data, 'applications', 'zentora-test-handler.desktop'),
    `[Desktop Entry]\nType=Application\nName=Test URL handler\nExec=${script} %u\nMimeType=${schemes.map((s) => `x-scheme-handler/${s};`).join('')}\n`,
  );
  await appendFile(
    join(config, 'mimeapps.list'),
    `[Default Applications]\n${schemes.map((s) => `x-scheme-handler/${s}=zentora-test-handler.desktop`).join('\n')}\n`,
  );
  return userDirs(dir);
}
