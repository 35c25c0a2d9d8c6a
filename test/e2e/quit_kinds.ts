// The ways a user or the desktop ends the app, each right after the page has written, and the page
// scripts that write and count its local storage keys. Shared by the persistence test and bench/quit.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import type { AppDriver } from './app_driver.js';
import { waitFor } from './support.js';

export const quitKindNames = ['window-close', 'exit-question', 'ctrl-q', 'sigterm', 'sighup'] as const;
export type QuitKindName = (typeof quitKindNames)[number];

export interface QuitKind {
  name: QuitKindName;
  /** Settings the app needs for this way out. */
  settings: Record<string, string>;
  /** Leaves the app, having `write` run as late as this way allows. */
  quit(app: AppDriver, origin: string, write: () => Promise<unknown>): Promise<void>;
}

const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body style="margin:0;background:#2e8b57">${title}</body></html>`;

/** A site of two pages, `/` and `/second.html`, on 127.0.0.1. */
export function quitSite(): Promise<SiteServer> {
  return serveSite(demoSiteDir, 0, (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path !== '/' && path !== '/second.html') return false;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(path === '/' ? 'home' : 'second'));
    return true;
  });
}

/** A page script: drops every key, then writes `count` keys named `prefix` + i; answers how many the page holds. */
export const writeKeys = (prefix: string, count: number) =>
  `localStorage.clear(); for (let i = 0; i < ${count}; i++) localStorage.setItem('${prefix}' + i, '${prefix}'.repeat(40) + i); return localStorage.length;`;

/** A page script: how many keys named `prefix` + i the page holds, each with the value `writeKeys` gave it. */
export const countKeys = (prefix: string) =>
  `return Object.keys(localStorage).filter((k) => k.startsWith('${prefix}') && localStorage.getItem(k) === '${prefix}'.repeat(40) + k.slice(${prefix.length})).length;`;

/** The app's own process (not the bus session around it), as the app reports it. */
async function appPid(app: AppDriver): Promise<number> {
  const started = await app.waitForEvent('the start-up', (e) => e.event === 'started');
  if (typeof started.pid !== 'number') throw new Error(`the start-up event names no process: ${JSON.stringify(started)}`);
  return started.pid;
}

const bySignal =
  (signal: NodeJS.Signals) =>
  async (app: AppDriver, _origin: string, write: () => Promise<unknown>): Promise<void> => {
    const pid = await appPid(app);
    await write();
    process.kill(pid, signal);
  };

export const quitKinds: Record<QuitKindName, QuitKind> = {
  'window-close': {
    name: 'window-close',
    settings: {},
    quit: async (app, _origin, write) => {
      await write();
      app.clickCloseButton();
    },
  },
  'exit-question': {
    name: 'exit-question',
    settings: { exit_on_double_click: '1' },
    quit: async (app, origin, write) => {
      await app.navigate(`location.href = '/second.html'; return true;`, '/second.html');
      const mark = app.events.length;
      await app.command({ cmd: 'back' });
      await app.command({ cmd: 'back' });
      await app.waitForEvent('the exit question', (e) => e.event === 'dialog', mark);
      await app.loaded(`${origin}/`, mark);
      await write();
      await app.command({ cmd: 'respond', response: 'confirm' });
    },
  },
  'ctrl-q': {
    name: 'ctrl-q',
    settings: {},
    quit: async (app, _origin, write) => {
      // The key goes to the window with the keyboard; without a window manager nothing gives it one.
      const { id } = app.windowGeometry();
      app.xdotool('windowfocus', '--sync', id);
      await write();
      app.xdotool('key', 'ctrl+q');
    },
  },
  sigterm: { name: 'sigterm', settings: {}, quit: bySignal('SIGTERM') },
  sighup: { name: 'sighup', settings: {}, quit: bySignal('SIGHUP') },
};

/** Parses a comma list of quit kinds ("all" for every one). */
export function parseQuitKinds(text: string): QuitKind[] {
  if (text === 'all') return quitKindNames.map((name) => quitKinds[name]);
  return text.split(',').map((name) => {
    const kind = quitKinds[name as QuitKindName];
    if (!kind) throw new Error(`unknown quit kind "${name}"; the kinds are ${quitKindNames.join(', ')}`);
    return kind;
  });
}

/** The storage-flush event line of a quit, once the app reported it; its lines may follow its exit by a moment. */
export function storageFlush(app: AppDriver, timeoutMs = 30_000): Promise<{ confirmed: boolean; ms: number }> {
  return waitFor(
    'the storage flush',
    () => {
      const event = app.events.find((e) => e.event === 'storage-flush');
      return event ? { confirmed: event.confirmed === true, ms: Number(event.ms) } : undefined;
    },
    timeoutMs,
  );
}
