// Pop-ups opened and closed over and over, as a person would: a real click on the page opens one,
// and the pop-up's own window.close() or an Escape key closes it. Shared by the pop-up process test
// and bench/popups; it also counts the app's web processes (children of the app's own process).

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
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
  /** The pop-ups whose page has ended (its WebSocket closed), by cycle number. */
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

// Keeps a WebSocket open to the server, which sees it close as the page ends (a page whose view lives
// on never closes it), and tells the server it has loaded once the socket is open; closes itself when
// asked to. No beacon: the engine's network process keeps about 15 KiB of each for good.
const popupPage = `<!doctype html><html><head><title>pop-up</title></head><body><p>pop-up</p><script>
const query = new URLSearchParams(location.search);
const cycle = query.get('cycle');
const alive = new WebSocket('ws://' + location.host + '/alive?cycle=' + cycle);
Promise.all([
  new Promise((resolve) => alive.addEventListener('open', resolve)),
  new Promise((resolve) => addEventListener('load', resolve)),
])
  .then(() => fetch('/loaded?cycle=' + cycle))
  .then(() => { if (query.get('close') === 'script') window.close(); });
</script></body></html>`;

/** The server's side of a WebSocket handshake: the socket is only watched for its end. */
function acceptWebSocket(request: IncomingMessage, socket: Duplex): boolean {
  const key = request.headers['sec-websocket-key'];
  if (typeof key !== 'string') return false;
  const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  return true;
}

export async function servePopupSite(): Promise<PopupSite> {
  const loaded = new Set<number>();
  const ended = new Set<number>();
  const site = await serveSite(demoSiteDir, 0, (request, response) => {
    const [path, query = ''] = (request.url ?? '/').split('?');
    if (path === '/loaded') {
      loaded.add(Number(new URLSearchParams(query).get('cycle')));
      request.resume();
      response.writeHead(204).end();
      return true;
    }
    const html = path === '/' ? startPage : path === '/popup.html' ? popupPage : undefined;
    if (html === undefined) return false;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
    return true;
  });
  const sockets = new Set<Duplex>();
  site.server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    const [path, query = ''] = (request.url ?? '/').split('?');
    if (path !== '/alive' || !acceptWebSocket(request, socket)) return socket.destroy();
    const cycle = Number(new URLSearchParams(query).get('cycle'));
    sockets.add(socket);
    // The page's close frame, or the connection dropped with its page: either way it has ended.
    socket.on('data', () => socket.end());
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      sockets.delete(socket);
      ended.add(cycle);
    });
  });
  const close = site.close.bind(site);
  site.close = async () => {
    for (const socket of sockets) socket.destroy();
    await close();
  };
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
  /**
   * Pages no other process maps (private clean and dirty). Library pages count here only while no
   * other process on the machine maps the same library, so this moves with what else runs.
   */
  privateKiB: number;
  /** Anonymous pages (the processes' heaps, stacks and mappings of no file), which only the app moves: by process. */
  anonKiB: { app: number; network: number; web: number };
}

/** The memory of `pid` and every process below it, in KiB. */
export async function treeMemory(pid: number): Promise<TreeMemory> {
  const processes = [{ pid, comm: '' }, ...(await descendants(pid))];
  const total: TreeMemory = { pssKiB: 0, privateKiB: 0, anonKiB: { app: 0, network: 0, web: 0 } };
  for (const { pid: each, comm } of processes) {
    const [rollup, status] = await Promise.all(
      ['smaps_rollup', 'status'].map((file) => readFile(`/proc/${each}/${file}`, 'utf8').catch(() => '')),
    );
    const field = (text: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    total.pssKiB += field(rollup, 'Pss');
    total.privateKiB += field(rollup, 'Private_Clean') + field(rollup, 'Private_Dirty');
    const kind = each === pid ? 'app' : comm.startsWith('WebKitNetwork') ? 'network' : comm.startsWith('WebKitWeb') ? 'web' : null;
    if (kind) total.anonKiB[kind] += field(status, 'RssAnon');
  }
  return total;
}
