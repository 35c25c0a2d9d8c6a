// An app as `zentora build` makes it, for the GNOME session's journeys: its folder, its desktop entry, its event lines.
//
//   const app = await buildApp({ settings, name: 'Shop', dir: work, events: true });
//   const session = await GnomeSession.start({ dataDirs: [app.shareDir] });
//   await session.launchFromGrid('Shop');
//   await waitForEvent(session, 'the first load', (e) => e.event === 'load' && e.state === 'finished');

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AppEvent } from '../../tools/launch.js';
import { repoRoot } from '../../tools/paths.js';
import { poll, type GnomeSession } from './gnome_session.js';

const run = promisify(execFile);

export interface BuildOptions {
  /** The settings table (every key; `app_package` is the application id). */
  settings: Record<string, string>;
  /** The display name: app grid, window title. */
  name: string;
  /** A folder of the test's: the table goes in it, the app folder is `dir/APP_ID`. */
  dir: string;
  /** Also the Debian package (`deb` of the answer). */
  deb?: boolean;
  /**
   * Host options the folder's desktop entry adds before its %U, so the app the shell starts gets them:
   * `['--events']` has it print its event lines, which land in the session's log (see appEvents).
   */
  launchArgs?: string[];
}

export interface BuiltApp {
  appId: string;
  name: string;
  /** The app folder (an install prefix). */
  folder: string;
  /** Its `share` folder: on the session's XDG_DATA_DIRS it puts the app in the app grid. */
  shareDir: string;
  desktopFile: string;
  /** The launcher, `bin/APP_ID`: it passes its arguments (links, host options) to the app. */
  launcher: string;
  /** The Debian package beside the folder, when asked for. */
  deb?: string;
}

/** Runs `zentora build` on `settings`; fails with the command's output when it does. */
export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const appId = options.settings.app_package;
  if (!appId) throw new Error('the settings table names no app_package');
  const settingsFile = join(options.dir, `${appId}.settings.json`);
  await writeFile(settingsFile, JSON.stringify(options.settings));
  const folder = join(options.dir, appId);
  const args = [join(repoRoot, 'tools', 'zentora.js'), 'build', '--settings', settingsFile, '--name', options.name, '--out', folder];
  if (options.deb) args.push('--deb');
  const { stdout } = await run('node', args, { maxBuffer: 16 * 1024 * 1024 }).catch(
    (error: { stdout?: string; stderr?: string; message: string }) => {
      throw new Error(`zentora build failed: ${error.message}\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    },
  );
  const desktopFile = join(folder, 'share', 'applications', `${appId}.desktop`);
  if (options.launchArgs?.length) {
    const entry = await readFile(desktopFile, 'utf8');
    const withArgs = entry.replace(
      /^(Exec=.*?)( %U)$/m,
      (_, exec: string, files: string) => `${exec} ${options.launchArgs!.join(' ')}${files}`,
    );
    if (withArgs === entry) throw new Error(`no Exec line ending in %U in ${desktopFile}`);
    await writeFile(desktopFile, withArgs);
  }
  // What a package's install trigger does: GIO finds the handler of a scheme in the folder's MIME cache, not in the entries themselves.
  await run('update-desktop-database', [join(folder, 'share', 'applications')]);
  const deb = options.deb ? /Debian package: (.*\.deb)/.exec(stdout)?.[1] : undefined;
  if (options.deb && !(deb && existsSync(deb))) throw new Error(`zentora build wrote no Debian package:\n${stdout}`);
  return { appId, name: options.name, folder, shareDir: join(folder, 'share'), desktopFile, launcher: join(folder, 'bin', appId), deb };
}

/** The event lines the apps the session started have printed (with `--events`), in order. */
export function appEvents(session: GnomeSession): AppEvent[] {
  const events: AppEvent[] = [];
  for (const line of session.log().split('\n')) {
    const at = line.indexOf('zentora-event {');
    if (at < 0) continue;
    try {
      events.push(JSON.parse(line.slice(at + 'zentora-event '.length)) as AppEvent);
    } catch {
      // a line cut by another process's output
    }
  }
  return events;
}

/** Waits for an event that `match` accepts, among those after the first `from`; answers it. */
export function waitForEvent(
  session: GnomeSession,
  what: string,
  match: (e: AppEvent) => boolean,
  from = 0,
  timeoutMs = 30_000,
): Promise<AppEvent> {
  return poll(what, () => appEvents(session).slice(from).find(match), timeoutMs);
}

/** Waits for a finished main-frame load of a URL holding `fragment`, after the first `from` events. */
export function waitForLoad(session: GnomeSession, fragment: string, from = 0, timeoutMs = 30_000): Promise<AppEvent> {
  return waitForEvent(
    session,
    `a finished load of ${fragment}`,
    (e) => e.event === 'load' && e.state === 'finished' && String(e.uri).includes(fragment),
    from,
    timeoutMs,
  );
}
