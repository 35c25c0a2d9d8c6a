// Drives the real app in a test: its event lines, the control channel, a test URL handler.

import { execFileSync } from 'node:child_process';
import { appendFile, chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppSession, type AppSession } from '../../tools/app_session.js';
import type { AppEvent } from '../../tools/launch.js';
import { defaultAssetsDir } from '../../tools/paths.js';
import { waitFor } from './support.js';

export class AppDriver {
  readonly events: AppEvent[] = [];
  private session!: AppSession;
  private nextId = 1;

  private constructor(readonly dir: string) {}

  /**
   * Starts the app with a test URL handler for http, https and mailto that records each URL;
   * `env` adds to the app's environment.
   */
  static async start(settings: Record<string, string>, env: Record<string, string> = {}): Promise<AppDriver> {
    const driver = new AppDriver(await mkdtemp(join(tmpdir(), 'zentora-driver-')));
    const handlerEnv = await driver.installUrlHandler();
    driver.session = await startAppSession({
      settings,
      assetsDir: defaultAssetsDir,
      ownDisplay: { width: 412, height: 915 },
      privateBus: true,
      env: { ...handlerEnv, ...env },
      args: ['--control'],
      control: true,
      onEvent: (event) => driver.events.push(event),
    });
    return driver;
  }

  get exited(): Promise<number> {
    return this.session.app.exited;
  }

  /** Real input on the app's X server: xdotool with these arguments. */
  xdotool(...args: string[]): void {
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: this.session.display!.display } });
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
    return this.waitForEvent(`a load of ${fragment}`, (e) => e.event === 'load' && e.state === 'finished' && String(e.uri).includes(fragment), from);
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

  /** The URLs that reached the test URL handler so far. */
  async openedUrls(): Promise<string[]> {
    const text = await readFile(join(this.dir, 'opened.txt'), 'utf8').catch(() => '');
    return text.split('\n').filter(Boolean);
  }

  async close(): Promise<void> {
    await this.session.close();
    await rm(this.dir, { recursive: true, force: true, maxRetries: 10 });
  }

  private async installUrlHandler(): Promise<Record<string, string>> {
    const data = join(this.dir, 'data');
    const config = join(this.dir, 'config');
    await mkdir(join(data, 'applications'), { recursive: true });
    await mkdir(config, { recursive: true });
    const script = join(this.dir, 'handler.sh');
    const log = join(this.dir, 'opened.txt');
    await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    await chmod(script, 0o755);
    const schemes = ['http', 'https', 'mailto'];
    await writeFile(
      join(data, 'applications', 'zentora-test-handler.desktop'),
      `[Desktop Entry]\nType=Application\nName=Test URL handler\nExec=${script} %u\nMimeType=${schemes.map((s) => `x-scheme-handler/${s};`).join('')}\n`,
    );
    await appendFile(
      join(config, 'mimeapps.list'),
      `[Default Applications]\n${schemes.map((s) => `x-scheme-handler/${s}=zentora-test-handler.desktop`).join('\n')}\n`,
    );
    return { XDG_DATA_HOME: data, XDG_CONFIG_HOME: config, XDG_CACHE_HOME: join(this.dir, 'cache') };
  }
}
