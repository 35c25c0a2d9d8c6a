// Pop-ups opened and closed over and over, as a person would: a real click on the page opens one,
// and the pop-up's own window.close() or an Escape key closes it. Shared by the pop-up process test
// and bench/popups; it also counts the app's web processes (children of the app's own process).

import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { descendants } from '../../bench/common/processes.js';
import { demoSiteDir } from '../../tools/paths.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import type { AppDriver } from './app_driver.js';
import { waitFor } from './support.js';

/** How a pop-up closes: its page calls window.close() once loaded, or the user presses Escape. */
export type CloseBy = 'script' | 'escape';
/**
 * How the page opens it: window.open(), which keeps the pop-up's opener and so the page's web
 * process, or a target="_blank" link, whose pop-up has no opener and a web process of its own.
 */
export type OpenBy = 'script' | 'link';

export interface PopupSite {
  site: SiteServer;
  /** The pop-ups whose page has loaded, by cycle number. */
  loaded: Set<number>;
  /** The pop-ups whose page has ended (its pagehide event), by cycle number. */
  ended: Set<number>;
}

// The whole page is one button or one link: a click anywhere on it opens the cycle's pop-up.
const startPage = `<!doctype html><html><head><title>pop-ups</title>
<style>body { margin: 0 } #open, #link { position: fixed; inset: 0; display: block; width: 100%; height: 100% } [hidden] { display: none !important }</style>
</head><body>
<button id="open" onclick="window.open(this.dataset.href)">open</button>
<a id="link" target="_blank" hidden>open</a>
<script>
function nextPopup(openBy, href) {
  const button = document.getElementById('open');
  const link = document.getElementById('link');
  button.dataset.href = href;
  link.href = href;
  button.hidden = openBy !== 'script';
  link.hidden = openBy !== 'link';
}
</script>
</body></html>`;

// Tells the server it has loaded and, as its page ends, that it has ended; closes itself when asked to.
const popupPage = `<!doctype html><html><head><title>pop-up</title></head><body><p>pop-up</p><script>
const query = new URLSearchParams(location.search);
const cycle = query.get('cycle');
addEventListener('pagehide', () => navigator.sendBeacon('/ended?cycle=' + cycle));
addEventListener('load', () => {
  fetch('/loaded?cycle=' + cycle).then(() => { if (query.get('close') === 'script') window.close(); });
});
</script></body></html>`;

export async function servePopupSite(): Promise<PopupSite> {
  const loaded = new Set<number>();
  const ended = new Set<number>();
  const site = await serveSite(demoSiteDir, 0, (request, response) => {
    const [path, query = ''] = (request.url ?? '/').split('?');
    const reports: Record<string, Set<number>> = { '/loaded': loaded, '/ended': ended };
    if (reports[path]) {
      reports[path].add(Number(new URLSearchParams(query).get('cycle')));
      request.resume();
      response.writeHead(204).end();
      return true;
    }
    const html = path === '/' ? startPage : path === '/popup.html' ? popupPage : undefined;
    if (html === undefined) return false;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
    return true;
  });
  return { site, loaded, ended };
}

/** The app settings the cycles run with: the site as the app's, pop-ups on, no splash. */
export const popupSettings = (origin: string): Record<string, string> => ({
  app_url: `${origin}/`,
  module_status_splash: '0',
  allow_opening_popup_window: '1',
});

/** The app's own process: the one that owns its window (not the bus or the launcher above it). */
export function appPid(app: AppDriver): number {
  const { id } = app.windowGeometry();
  const pid = Number(
    execFileSync('xdotool', ['getwindowpid', id], { env: { ...process.env, DISPLAY: app.display } })
      .toString()
      .trim(),
  );
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no process for the app's window ${id}`);
  return pid;
}

/** The web processes below the app's own process. */
export async function webProcesses(pid: number): Promise<number[]> {
  // The kernel cuts a process's name to 15 characters: WebKitWebProcess is "WebKitWebProces".
  return (await descendants(pid)).filter((p) => p.comm.startsWith('WebKitWebProces')).map((p) => p.pid);
}

/**
 * Opens the pop-up of cycle `cycle` with a real click on the page (`openBy`), waits for its page to
 * load, and closes it (`closeBy`); resolves once the app reports no pop-up open.
 */
export async function popupCycle(app: AppDriver, popups: PopupSite, cycle: number, openBy: OpenBy, closeBy: CloseBy): Promise<void> {
  const href = `/popup.html?cycle=${cycle}&close=${closeBy}`;
  await app.evaluate(`nextPopup(${JSON.stringify(openBy)}, ${JSON.stringify(href)}); return true;`);
  const mark = app.events.length;
  const { x, y, width, height } = app.windowGeometry();
  app.xdotool('mousemove', String(x + Math.round(width / 2)), String(y + Math.round(height / 2)), 'click', '1');
  await app.waitForEvent(`pop-up ${cycle} open`, (e) => e.event === 'popup' && e.open === 1, mark);
  await waitFor(`pop-up ${cycle}'s page`, () => (popups.loaded.has(cycle) ? true : undefined));
  if (closeBy === 'escape') app.xdotool('key', 'Escape');
  await app.waitForEvent(`pop-up ${cycle} closed`, (e) => e.event === 'popup' && e.open === 0, mark);
}

export interface TreeMemory {
  /** Proportional set size: shared pages divided among every process on the machine that maps them. */
  pssKiB: number;
  /** Pages no other process maps (private clean and dirty): what the app alone costs, whatever else runs. */
  privateKiB: number;
}

/** The memory of `pid` and every process below it, in KiB. */
export async function treeMemory(pid: number): Promise<TreeMemory> {
  const pids = [pid, ...(await descendants(pid)).map((p) => p.pid)];
  const total = { pssKiB: 0, privateKiB: 0 };
  for (const each of pids) {
    const text = await readFile(`/proc/${each}/smaps_rollup`, 'utf8').catch(() => '');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    total.pssKiB += field('Pss');
    total.privateKiB += field('Private_Clean') + field('Private_Dirty');
  }
  return total;
}
