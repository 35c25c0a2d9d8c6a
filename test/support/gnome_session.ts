// The tests' own GNOME Shell session: headless on Wayland, with its own buses, real input, pictures and the message tray.
//
// Only the shell and its buses run in a private mount namespace (`unshare -m`), where a tmpfs hides
// /run/systemd so the shell does not look for logind; the test stays outside and reaches the session
// through its folder (the session bus's socket, XDG_RUNTIME_DIR). Everything the session started is
// ended by its PID at close(): the shell's descendants and any process that carries the session's mark.
//
//   const session = await GnomeSession.start({ dataDirs: [app.shareDir] });
//   try { await session.launchFromGrid('Shop'); await session.waitForWindow('Shop'); await session.key('ctrl+q'); }
//   finally { await session.close(); }
//
// GNOME_SESSION_LOG=FILE keeps what the shell, its buses and the apps it started printed, at close.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { systemDirs } from './system_dirs.js';

const run = promisify(execFile);

function hasCommand(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
}

/** Why the session cannot start on this machine, or false when it can: for node test's `skip`. */
export const gnomeSessionSkip: string | false =
  process.getuid?.() !== 0
    ? 'the GNOME session needs root (a private mount namespace)'
    : !hasCommand('gnome-shell')
      ? 'gnome-shell is not installed (apt-get install --no-install-recommends gnome-shell)'
      : false;

export interface GnomeSessionOptions {
  /** The virtual monitor, 1280x800 unless given. */
  size?: { width: number; height: number };
  /** Xwayland for X11 clients (DISPLAY in `env`); by default the session is Wayland only (--no-x11). */
  xwayland?: boolean;
  /**
   * Folders put first on XDG_DATA_DIRS: an app folder's `share` puts its desktop entry, icons and D-Bus service in the session.
   * The machine's data folders follow without their applications (see systemDirs).
   */
  dataDirs?: string[];
  /** The machine's data folders whole, applications included: for a test of what a package installs there. */
  machineApplications?: boolean;
  /** Further variables of the session: the shell, the apps it starts and the services its bus starts get them. */
  env?: Record<string, string>;
}

/** A window as the shell sees it. */
export interface ShellWindow {
  title: string;
  wmClass: string;
  /** The visible frame on the screen (no shadows). */
  x: number;
  y: number;
  width: number;
  height: number;
  focused: boolean;
  fullscreen: boolean;
  maximized: boolean;
  pid: number;
}

/** A notification in the shell's message tray. */
export interface ShellNotification {
  /** The source's title: the sending application's name. */
  app: string;
  title: string;
  body: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Polls `probe` until it answers a value other than undefined; fails after `timeoutMs` naming `what` and the last answer's fault. */
export async function poll<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 30_000,
  everyMs = 100,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${lastError ? ` (last: ${String(lastError)})` : ''}`);
    await pause(everyMs);
  }
}

/** A person's pause between two steps (never a wait for a result: poll for that). */
export function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Reads a GVariant text string literal as gdbus prints it ('…' or "…", with C-like and \u escapes). */
export function gvariantString(text: string): string {
  const quote = text[0];
  if (quote !== "'" && quote !== '"') throw new Error(`not a GVariant string: ${text.slice(0, 80)}`);
  const simple: Record<string, string> = { a: '\x07', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };
  let out = '';
  for (let i = 1; i < text.length; i++) {
    const c = text[i];
    if (c === quote) return out;
    if (c !== '\\') {
      out += c;
      continue;
    }
    const e = text[++i];
    if (e in simple) out += simple[e];
    else if (e === 'u' || e === 'U') {
      const digits = e === 'u' ? 4 : 8;
      out += String.fromCodePoint(parseInt(text.slice(i + 1, i + 1 + digits), 16));
      i += digits;
    } else out += e;
  }
  throw new Error(`an unterminated GVariant string: ${text.slice(0, 80)}`);
}

/** JS text as a GVariant string literal for gdbus's arguments. */
function gvariantLiteral(text: string): string {
  // JSON's escapes (\" \\ \n \t \uXXXX …) are all GVariant escapes too.
  return JSON.stringify(text);
}

// Runs as the namespace's first process: hides /run/systemd, starts the "system" and session buses,
// names their PIDs, then becomes the shell once both answer.
const innerScript = `
set -u
d=$ZENTORA_GNOME_SESSION
[ -d /run/systemd ] && mount -t tmpfs none /run/systemd
dbus-daemon --session --nofork --address="unix:path=$d/system_bus" --print-address=3 3>"$d/system_bus.ready" >>"$d/session.log" 2>&1 &
echo "system-bus $!"
dbus-daemon --session --nofork --address="unix:path=$d/bus" --print-address=3 3>"$d/bus.ready" >>"$d/session.log" 2>&1 &
echo "session-bus $!"
while [ ! -s "$d/system_bus.ready" ] || [ ! -s "$d/bus.ready" ]; do sleep 0.05; done
echo ready
exec gnome-shell "$@" >>"$d/session.log" 2>&1
`;

// Kept in the shell for the whole session: a new virtual device's first events can be lost.
const devices = `const C = imports.gi.Clutter; const seat = C.get_default_backend().get_default_seat();
  global.zenPointer ??= seat.create_virtual_device(C.InputDeviceType.POINTER_DEVICE);
  global.zenKeyboard ??= seat.create_virtual_device(C.InputDeviceType.KEYBOARD_DEVICE);
  const now = () => imports.gi.GLib.get_monotonic_time();`;

/** The shell started but never answered. */
class ShellSilent extends Error {}

export class GnomeSession {
  /** The variables a client of the session needs (WAYLAND_DISPLAY, the buses, XDG_RUNTIME_DIR, the user folders; DISPLAY with Xwayland). */
  readonly env: NodeJS.ProcessEnv;
  private closed: Promise<void> | undefined;
  private exited = false;

  private constructor(
    /** The session's folder: its runtime folder, buses, log and the user's home and XDG folders. */
    readonly dir: string,
    private readonly shell: ChildProcess,
    private readonly pids: number[],
    env: NodeJS.ProcessEnv,
    readonly size: { width: number; height: number },
  ) {
    this.env = env;
    shell.once('exit', () => (this.exited = true));
  }

  /**
   * Starts the shell and waits until it answers, with the overview and the welcome notification gone.
   * A shell that never answers its first call (seen once on a machine pinned to two busy cores) is
   * ended, said on standard error, and one more is started.
   */
  static async start(options: GnomeSessionOptions = {}): Promise<GnomeSession> {
    try {
      return await GnomeSession.startOnce(options);
    } catch (error) {
      if (!(error instanceof ShellSilent)) throw error;
      console.error(`GNOME Shell did not answer; starting another: ${error.message}`);
      return GnomeSession.startOnce(options);
    }
  }

  private static async startOnce(options: GnomeSessionOptions): Promise<GnomeSession> {
    if (gnomeSessionSkip) throw new Error(gnomeSessionSkip);
    const size = options.size ?? { width: 1280, height: 800 };
    const dir = await mkdtemp(join(tmpdir(), 'zentora-gnome-'));
    const runtime = join(dir, 'run');
    await mkdir(runtime);
    await chmod(runtime, 0o700);
    const home = join(dir, 'home');
    for (const sub of ['data/applications', 'config', 'cache', 'state', 'Downloads']) await mkdir(join(home, sub), { recursive: true });
    const dataDirs = (options.dataDirs ?? []).map((d) => resolve(d));
    const system = options.machineApplications
      ? { XDG_DATA_DIRS: [...dataDirs, process.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share'].join(':') }
      : await systemDirs(join(dir, 'system'), { dataDirs });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ZENTORA_GNOME_SESSION: dir,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_STATE_HOME: join(home, 'state'),
      ...system,
      XDG_RUNTIME_DIR: runtime,
      XDG_SESSION_TYPE: 'wayland',
      XDG_CURRENT_DESKTOP: 'GNOME',
      DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(dir, 'system_bus')}`,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'bus')}`,
      // WebKit's bubblewrap sandbox cannot start for root (CI); a user's desktop keeps it.
      ...(process.getuid?.() === 0 ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' } : {}),
      ...options.env,
    };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'GTK_A11Y', 'NO_AT_BRIDGE']) delete env[name];
    const wayland = 'wayland-zentora';
    const shellArgs = ['--unsafe-mode', '--headless', '--wayland', '--virtual-monitor', `${size.width}x${size.height}`];
    shellArgs.push('--wayland-display', wayland, ...(options.xwayland ? [] : ['--no-x11']));
    const shell = spawn('unshare', ['-m', 'sh', '-c', innerScript, 'sh', ...shellArgs], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    shell.stdout.on('data', (chunk) => (out += chunk));
    shell.stderr.on('data', (chunk) => (out += chunk));
    const pids = () => [...out.matchAll(/^(?:system|session)-bus (\d+)$/gm)].map((m) => Number(m[1]));
    const session = new GnomeSession(dir, shell, [], env, size);
    try {
      await poll('the session buses', () => {
        if (session.exited) throw new Error(`the session ended at its start: ${out.trim()}`);
        return out.includes('ready\n') ? true : undefined;
      });
      session.pids.push(...pids());
      env.WAYLAND_DISPLAY = wayland;
      await poll(
        'GNOME Shell to answer',
        async () => {
          if (session.exited) throw new Error(`GNOME Shell did not start:\n${session.logTail()}`);
          return (await session.evalRaw('1')) === '1' ? true : undefined;
        },
        60_000,
      ).catch((error: unknown) => {
        throw new ShellSilent(`${String(error)}\n${session.logTail()}`);
      });
      await session.eval(`imports.ui.main.overview.hide(); ${devices} true`);
      // The shell greets root with a notification a moment after it starts: drop it.
      await poll(
        'the welcome notification',
        () => session.eval<number>('imports.ui.main.messageTray.getSources().length').then((n) => (n > 0 ? true : undefined)),
        5_000,
      ).catch(() => undefined);
      await session.eval('imports.ui.main.messageTray.getSources().forEach(s => s.destroy()); true');
      if (options.xwayland) {
        // Mutter names its Xwayland display in its log: "Using public X11 display :N, ...".
        env.DISPLAY = await poll('the Xwayland display', () => /Using public X11 display (:\d+)/.exec(session.log())?.[1]);
        const auth = readdirSync(runtime).find((f) => f.startsWith('.mutter-Xwaylandauth.'));
        if (auth) env.XAUTHORITY = join(runtime, auth);
      }
      // As a desktop session does: services the bus starts from now on (portals, dialogs) find the display.
      await run(
        'dbus-update-activation-environment',
        ['WAYLAND_DISPLAY', 'XDG_CURRENT_DESKTOP', 'XDG_SESSION_TYPE', ...(env.DISPLAY ? ['DISPLAY', 'XAUTHORITY'] : [])],
        {
          env,
        },
      );
      // The overview opens at start, after its start-up animation: leave it as a person would.
      await session.waitFor('the overview to close', () =>
        session.eval<boolean>(
          '(() => { const o = imports.ui.main.overview; if (o.visible && !o.animationInProgress) o.hide(); return !o.visible; })()',
        ),
      );
      return session;
    } catch (error) {
      await session.close();
      throw error;
    }
  }

  /** The user's home in the session; its XDG folders are data/, config/, cache/ and state/ in it. */
  get home(): string {
    return join(this.dir, 'home');
  }

  /** What the shell, its buses and the apps it started have printed so far. */
  log(): string {
    try {
      return readFileSync(join(this.dir, 'session.log'), 'utf8');
    } catch {
      return '';
    }
  }

  /** The log's last lines, for a failure's message. */
  logTail(lines = 20): string {
    return this.log().trim().split('\n').slice(-lines).join('\n');
  }

  /** Runs `js` inside GNOME Shell (org.gnome.Shell.Eval) and answers its JSON text ('' for undefined); rejects with the shell's error. */
  async evalRaw(js: string): Promise<string> {
    const { stdout } = await run(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        'org.gnome.Shell',
        '--object-path',
        '/org/gnome/Shell',
        '--method',
        'org.gnome.Shell.Eval',
        gvariantLiteral(js),
      ],
      { env: this.env, maxBuffer: 64 * 1024 * 1024 },
    );
    const match = /^\((true|false), ([\s\S]*)\)\s*$/.exec(stdout);
    if (!match) throw new Error(`an answer of Eval that does not read: ${stdout.slice(0, 200)}`);
    const text = gvariantString(match[2]);
    if (match[1] !== 'true') throw new Error(`GNOME Shell: ${text}`);
    return text;
  }

  /** Runs `js` inside GNOME Shell and answers its result (JSON-parsed; undefined answers undefined). */
  async eval<T = unknown>(js: string): Promise<T> {
    const text = await this.evalRaw(js);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** Polls a condition in the session (`probe` answers undefined, false or throws while it does not hold). */
  async waitFor<T>(what: string, probe: () => Promise<T | false | undefined>, timeoutMs = 30_000): Promise<T> {
    return poll(
      what,
      async () => {
        const value = await probe();
        return value === false ? undefined : value;
      },
      timeoutMs,
    );
  }

  /** A picture of the whole screen as a person sees it (windows, dialogs, banners, the top bar), written to `file` (PNG). */
  async screenshot(file: string): Promise<void> {
    const path = resolve(file);
    const { stdout } = await run(
      'gdbus',
      ['call', '--session', '--dest', 'org.gnome.Shell.Screenshot', '--object-path', '/org/gnome/Shell/Screenshot'].concat([
        '--method',
        'org.gnome.Shell.Screenshot.Screenshot',
        'false',
        'false',
        gvariantLiteral(path),
      ]),
      { env: this.env },
    );
    if (!stdout.startsWith('(true') || !existsSync(path)) throw new Error(`the shell took no screenshot to ${path}: ${stdout.trim()}`);
  }

  /** Moves the pointer to screen `x`, `y`. */
  async move(x: number, y: number): Promise<void> {
    await this.eval(`(() => { ${devices} global.zenPointer.notify_absolute_motion(now(), ${num(x)}, ${num(y)}); return true; })()`);
  }

  /** Presses or releases a mouse button (1 left, 2 middle, 3 right, 8 back, 9 forward) where the pointer is. */
  async button(button: number, pressed: boolean): Promise<void> {
    await this.eval(
      `(() => { ${devices} global.zenPointer.notify_button(now(), ${num(button)}, C.ButtonState.${pressed ? 'PRESSED' : 'RELEASED'}); return true; })()`,
    );
  }

  /** A real click at screen `x`, `y` with `button` (1 unless given; 8 and 9 are the mouse's back and forward buttons). */
  async click(x: number, y: number, button = 1): Promise<void> {
    await this.move(x, y);
    await pause(30);
    await this.button(button, true);
    await pause(60);
    await this.button(button, false);
  }

  /** Presses at `from`, moves in steps to `to` and releases there, as a hand drags. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    await this.move(from.x, from.y);
    await this.button(1, true);
    for (let i = 1; i <= steps; i++) {
      await pause(16);
      await this.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    }
    await pause(30);
    await this.button(1, false);
  }

  /** Real key presses, one after the other: each a key as Clutter names it (Return, Tab, Escape, q, F11, Left), after ctrl+ / alt+ / shift+ / super+. */
  async key(...combos: string[]): Promise<void> {
    for (const combo of combos) {
      const parts = combo.split('+');
      const key = parts.pop()!;
      const mods = parts.map((part) => {
        const name = { ctrl: 'Control_L', alt: 'Alt_L', shift: 'Shift_L', super: 'Super_L' }[part];
        if (!name) throw new Error(`no modifier ${part} in ${combo}`);
        return name;
      });
      await this.eval(`(() => { ${devices} const k = global.zenKeyboard;
        const sym = C['KEY_' + ${JSON.stringify(key)}]; if (sym === undefined) throw new Error('no key ' + ${JSON.stringify(key)});
        const held = ${JSON.stringify(mods)}.map(m => C['KEY_' + m]); let t = now();
        held.forEach(m => k.notify_keyval(t += 1000, m, C.KeyState.PRESSED));
        k.notify_keyval(t += 1000, sym, C.KeyState.PRESSED); k.notify_keyval(t += 20000, sym, C.KeyState.RELEASED);
        held.reverse().forEach(m => k.notify_keyval(t += 1000, m, C.KeyState.RELEASED)); return true; })()`);
      await pause(80);
    }
  }

  /** Types `text` with real key presses, made for characters of the session's keyboard layout (US), shifted ones included. */
  async type(text: string): Promise<void> {
    await this.eval(`(() => { ${devices} const k = global.zenKeyboard; let t = now();
      for (const ch of ${JSON.stringify(text)}) { const sym = C.unicode_to_keysym(ch.codePointAt(0));
        k.notify_keyval(t += 1000, sym, C.KeyState.PRESSED); k.notify_keyval(t += 1000, sym, C.KeyState.RELEASED); } return true; })()`);
    await pause(80);
  }

  /** The windows on the screen, in stacking order (bottom first). */
  async windows(): Promise<ShellWindow[]> {
    return this.eval<ShellWindow[]>(`global.get_window_actors().map(a => a.meta_window).map(w => { const r = w.get_frame_rect();
      return { title: w.get_title() ?? '', wmClass: w.get_wm_class() ?? '', x: r.x, y: r.y, width: r.width, height: r.height,
        focused: w.has_focus(), fullscreen: w.is_fullscreen(), maximized: w.get_maximized() === imports.gi.Meta.MaximizeFlags.BOTH, pid: w.get_pid() }; })`);
  }

  /** Waits for a window whose title is `title` (or that `match` accepts) and answers it. */
  async waitForWindow(title: string | ((w: ShellWindow) => boolean), timeoutMs = 30_000): Promise<ShellWindow> {
    const match = typeof title === 'string' ? (w: ShellWindow) => w.title === title : title;
    return poll(
      typeof title === 'string' ? `a window titled "${title}"` : 'the window',
      async () => (await this.windows()).find(match),
      timeoutMs,
    ).catch(async (error: Error) => {
      throw new Error(`${error.message}; windows: ${JSON.stringify(await this.windows().catch(() => []))}`);
    });
  }

  /** The usable part of the screen: the monitor less the top bar. */
  async workArea(): Promise<Rect> {
    return this.eval<Rect>(
      '(() => { const w = imports.ui.main.layoutManager.getWorkAreaForMonitor(0); return { x: w.x, y: w.y, width: w.width, height: w.height }; })()',
    );
  }

  /** The notifications in the shell's message tray, oldest source first. */
  async notifications(): Promise<ShellNotification[]> {
    return this.eval<ShellNotification[]>(
      `imports.ui.main.messageTray.getSources().flatMap(s => s.notifications.map(n => ({ app: s.title ?? '', title: n.title ?? '', body: n.bannerBodyText ?? '' })))`,
    );
  }

  /** Where the notification banner on show is on the screen, and its notification; undefined while none shows. */
  async banner(): Promise<{ rect: Rect; notification: ShellNotification } | undefined> {
    return this.eval(`(() => { const tray = imports.ui.main.messageTray; const b = tray._banner; const n = tray._notification;
      if (!b || !n || !b.mapped) return undefined; const [x, y] = b.get_transformed_position(); const [width, height] = b.get_transformed_size();
      if (width <= 0 || height <= 0) return undefined;
      return { rect: { x, y, width, height }, notification: { app: n.source.title ?? '', title: n.title ?? '', body: n.bannerBodyText ?? '' } }; })()`);
  }

  /** Waits for the banner of a notification that `match` accepts to show, and clicks it as a person does; answers that notification. */
  async clickBanner(match: (n: ShellNotification) => boolean, timeoutMs = 30_000): Promise<ShellNotification> {
    const shown = await this.waitFor(
      'a matching notification banner',
      async () => {
        const banner = await this.banner();
        return banner && match(banner.notification) ? banner : undefined;
      },
      timeoutMs,
    ).catch(async (error: Error) => {
      throw new Error(`${error.message}; the tray holds ${JSON.stringify(await this.notifications().catch(() => []))}`);
    });
    // The banner slides in: click once it stands still.
    let rect = shown.rect;
    for (;;) {
      await pause(150);
      const now = (await this.banner())?.rect;
      if (!now) throw new Error('the notification banner went before it was clicked');
      if (now.x === rect.x && now.y === rect.y) break;
      rect = now;
    }
    await this.click(rect.x + rect.width / 2, rect.y + Math.min(rect.height / 2, 30));
    return shown.notification;
  }

  /** The apps the shell knows (its app system: what the app grid and search show): id and display name. */
  async apps(): Promise<Array<{ id: string; name: string }>> {
    return this.eval(
      `imports.gi.Shell.AppSystem.get_default().get_installed().map(i => ({ id: i.get_id() ?? '', name: i.get_name() ?? '' }))`,
    );
  }

  /** Waits until the app grid lists an app of this display name (a desktop file just installed takes a moment to be seen). */
  async waitForApp(displayName: string, timeoutMs = 30_000): Promise<{ id: string; name: string }> {
    return poll(
      `the app "${displayName}" in the app grid`,
      async () => (await this.apps()).find((a) => a.name === displayName),
      timeoutMs,
    ).catch(async (error: Error) => {
      const names = (await this.apps().catch(() => [])).map((a) => a.name).sort();
      throw new Error(`${error.message}; it lists: ${names.join(', ')}`);
    });
  }

  /** Starts the app of this display name as its icon in the app grid does (Shell.App activate, the overview closed); answers its desktop id. */
  async launchFromGrid(displayName: string): Promise<string> {
    const { id } = await this.waitForApp(displayName);
    await this.eval(`(() => { const app = imports.gi.Shell.AppSystem.get_default().lookup_app(${JSON.stringify(id)});
      if (!app) throw new Error('no app ' + ${JSON.stringify(id)}); app.activate(); imports.ui.main.overview.hide(); return true; })()`);
    return id;
  }

  /** Starts the app of this display name with links, as the desktop does when a link is opened with it (its entry's %U); answers its desktop id. */
  async launchWithLinks(displayName: string, links: string[]): Promise<string> {
    const { id } = await this.waitForApp(displayName);
    await this.eval(`(() => { const app = imports.gi.Shell.AppSystem.get_default().lookup_app(${JSON.stringify(id)});
      if (!app) throw new Error('no app ' + ${JSON.stringify(id)});
      app.get_app_info().launch_uris(${JSON.stringify(links)}, global.create_app_launch_context(0, -1)); return true; })()`);
    return id;
  }

  /** Ends everything the session started, by PID: the apps it launched, the services its bus started, the buses and the shell. */
  close(): Promise<void> {
    return (this.closed ??= (async () => {
      const ours = () => sessionProcesses(this.dir, [this.shell.pid ?? -1, ...this.pids]);
      const signal = (pids: number[], sig: NodeJS.Signals) =>
        pids.forEach((pid) => {
          try {
            process.kill(pid, sig);
          } catch {
            // gone already
          }
        });
      signal(ours(), 'SIGTERM');
      await poll('the session to end', () => (ours().length === 0 ? true : undefined), 5_000, 50).catch(() => signal(ours(), 'SIGKILL'));
      await poll('the session to be gone', () => (ours().length === 0 ? true : undefined), 5_000, 50).catch(() => undefined);
      // The document portal may have mounted its FUSE folder in the runtime folder.
      await run('umount', ['-l', join(this.dir, 'run', 'doc')]).catch(() => undefined);
      if (process.env.GNOME_SESSION_LOG)
        await copyFile(join(this.dir, 'session.log'), process.env.GNOME_SESSION_LOG).catch(() => undefined);
      await rm(this.dir, { recursive: true, force: true, maxRetries: 10 });
    })());
  }
}

function num(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a number: ${n}`);
  return String(Math.round(n));
}

/** The live processes of a session: the descendants of `roots` and every process whose environment carries the session's mark. */
function sessionProcesses(dir: string, roots: number[]): number[] {
  const parents = new Map<number, number>();
  const marked = new Set<number>();
  const mark = `ZENTORA_GNOME_SESSION=${dir}\0`;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      parents.set(pid, Number(fields[1]));
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(mark)) marked.add(pid);
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  const found = new Set<number>([...roots.filter((pid) => parents.has(pid)), ...marked]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
  }
  return [...found];
}
