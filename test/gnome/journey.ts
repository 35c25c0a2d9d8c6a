// What every journey starts from: the test site, the app built on a table for it, a GNOME session that lists it, and pictures of the screen.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoTable, readPng, near, hex, type Picture } from '../e2e/support.js';
import { GnomeSession, poll, type GnomeSessionOptions, type ShellWindow } from '../support/gnome_session.js';
import { accessibleTree, controlsOnShow, findAccessible, screenPoint, type AccessibleNode } from '../support/accessibility.js';
import { appEvents, buildApp, waitForEvent, type BuiltApp } from '../support/installed_app.js';
import { serveJourneySite, type JourneySite } from './journey_site.js';

export interface JourneyOptions {
  /** The display name the app is built with. */
  name: string;
  /** The application id: unique per test file, so that files running side by side keep apart. */
  appId: string;
  /** Values that replace the demo table's (app_url is the journey site's home unless given). */
  table?: (site: JourneySite) => Record<string, string>;
  session?: GnomeSessionOptions;
  /** Further variables of the session that depend on the site (a proxy through it, say). */
  sessionEnv?: (site: JourneySite) => Record<string, string>;
  /** Host options the app is launched with besides --events (mock devices, a position). */
  launchArgs?: string[];
}

/** The demo table's app bar, drawer and bottom bar, on, with entries for the journey site's three pages. */
export function chromeTable(site: JourneySite): Record<string, string> {
  const actions = [`${site.origin}/`, `${site.origin}/second`, `${site.origin}/third`].join('<=>');
  return {
    module_status_splash: '0',
    module_status_app_bar: '1',
    module_status_drawer_nav: '1',
    module_status_bottom_nav: '1',
    drawer_nav_item_titles: 'Home<=>Second<=>Third',
    drawer_nav_item_actions: actions,
    bottom_nav_item_titles: 'Home<=>Second<=>Third',
    bottom_nav_item_actions: actions,
  };
}

export class Journey {
  private shots = 0;

  private constructor(
    readonly work: string,
    readonly site: JourneySite,
    readonly app: BuiltApp,
    readonly session: GnomeSession,
  ) {}

  /** Builds the app (printing its event lines), starts a session whose app grid lists it. */
  static async start(options: JourneyOptions): Promise<Journey> {
    const work = await mkdtemp(join(tmpdir(), 'zentora-journey-'));
    const site = await serveJourneySite();
    let session: GnomeSession | undefined;
    try {
      const settings = await demoTable({ app_url: `${site.origin}/`, app_package: options.appId, ...options.table?.(site) });
      const app = await buildApp({ settings, name: options.name, dir: work, launchArgs: ['--events', ...(options.launchArgs ?? [])] });
      session = await GnomeSession.start({
        ...options.session,
        dataDirs: [app.shareDir, ...(options.session?.dataDirs ?? [])],
        env: { ...options.session?.env, ...options.sessionEnv?.(site) },
      });
      return new Journey(work, site, app, session);
    } catch (error) {
      await session?.close();
      await site.close();
      await rm(work, { recursive: true, force: true });
      throw error;
    }
  }

  /** A picture of the screen now (numbered in the work folder, which goes at close). */
  async picture(): Promise<Picture> {
    const file = join(this.work, `screen-${String(++this.shots).padStart(3, '0')}.png`);
    await this.session.screenshot(file);
    return readPng(file);
  }

  /** The app's window, once it shows with its title. */
  window(): Promise<ShellWindow> {
    return this.session.waitForWindow(this.app.name);
  }

  /** Waits until the screen shows `colour` at the point `at` answers for the app's window (its middle unless given). */
  async waitForColour(what: string, colour: number, at?: (w: ShellWindow) => { x: number; y: number }, timeoutMs = 30_000): Promise<void> {
    let seen = -1;
    await poll(
      `${what} (${hex(colour)})`,
      async () => {
        const w = await this.window();
        const point = at?.(w) ?? { x: w.x + w.width / 2, y: w.y + w.height / 2 };
        seen = (await this.picture()).pixel(Math.round(point.x), Math.round(point.y));
        return near(seen, colour, 10) ? true : undefined;
      },
      timeoutMs,
      200,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; the screen showed ${hex(seen)}`);
    });
  }

  /** The accessible tree of the app's window's process. */
  async tree(): Promise<AccessibleNode> {
    return accessibleTree(this.session, (await this.window()).pid);
  }

  /** Clicks the middle of an accessible node of the app's window (or of its window titled `windowTitle`, a dialog), as a person does. */
  async clickNode(node: AccessibleNode, button = 1, windowTitle = this.app.name): Promise<void> {
    const { x, y } = screenPoint(await this.session.waitForWindow(windowTitle), node);
    await this.session.click(x, y, button);
  }

  /** Waits for a control on show of `role` that reads `text` (its name, or a label inside it), and answers it. */
  async control(role: string, text: string): Promise<AccessibleNode> {
    return poll(`a ${role} "${text}" on show`, async () =>
      controlsOnShow(await this.tree())
        .map((c) => c.node)
        .find((n) => n.role === role && (n.name === text || findAccessible(n, (l) => l.role === 'label' && l.name === text) !== undefined)),
    );
  }

  /** The menu button: the first button at the start of the app bar, whatever it is named. */
  async menuButton(): Promise<AccessibleNode> {
    const buttons = controlsOnShow(await this.tree())
      .map((c) => c.node)
      .filter((n) => n.role.includes('button') && n.extents!.y < 60)
      .sort((a, b) => a.extents!.x - b.extents!.x);
    if (!buttons[0]) throw new Error('no button in the app bar');
    return buttons[0];
  }

  /** Whether the drawer's rows are on show. */
  async drawerOpen(): Promise<boolean> {
    return controlsOnShow(await this.tree()).some((c) => c.node.role === 'list item');
  }

  /** How many event lines the app has printed: a mark to wait for later ones from. */
  mark(): number {
    return appEvents(this.session).length;
  }

  /** Waits for the page at `path` of the journey site to finish loading, after `mark`. */
  loaded(path: string, mark = 0): Promise<unknown> {
    return waitForEvent(
      this.session,
      `the load of ${path}`,
      (e) => e.event === 'load' && e.state === 'finished' && e.uri === `${this.site.origin}${path}`,
      mark,
    );
  }

  async close(): Promise<void> {
    await this.session.close();
    await this.site.close();
    await rm(this.work, { recursive: true, force: true, maxRetries: 10 });
  }
}
