// Shared pieces of the end-to-end tests: the demo table, waiting on conditions, PNG pixels.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { PNG } from 'pngjs';
import { demoSettingsFile } from '../../tools/paths.js';
import { systemDirs } from '../support/system_dirs.js';

export async function demoTable(overrides: Record<string, string> = {}): Promise<Record<string, string>> {
  const table = JSON.parse(await readFile(demoSettingsFile, 'utf8')) as Record<string, string>;
  return { ...table, ...overrides };
}

/** A probe's answer that ends the wait: anything but undefined, and never `false` (a check that has not yet held). */
type Found<T> = T extends false ? never : T;

/** Polls `probe` until it answers a value other than undefined; fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<Found<T> | undefined> | Found<T> | undefined,
  timeoutMs = 30_000,
  everyMs = 15,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export interface Picture {
  width: number;
  height: number;
  /** 0xRRGGBB at a point. */
  pixel(x: number, y: number): number;
}

export async function readPng(path: string): Promise<Picture> {
  const png = PNG.sync.read(await readFile(path));
  return {
    width: png.width,
    height: png.height,
    pixel(x, y) {
      const i = (y * png.width + x) * 4;
      return (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
    },
  };
}

/** Whether two colours differ by at most `tolerance` in each channel. */
export function near(a: number, b: number, tolerance = 6): boolean {
  return [16, 8, 0].every((shift) => Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff)) <= tolerance);
}

export function hex(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

/** A request the test server got: its method, host, path with query, and body. */
export interface ServedRequest {
  method: string;
  host: string;
  path: string;
  body: string;
}

export interface ProxyServer {
  /** The proxy's own address, for `http_proxy`. */
  url: string;
  requests: ServedRequest[];
  close(): Promise<void>;
}

/**
 * An HTTP server on 127.0.0.1 that answers every request itself, by the host it names: used as the
 * HTTP proxy it serves made-up host names; asked directly, it serves whatever names it (127.0.0.1, localhost).
 */
export async function serveProxy(
  handler: (host: string, path: string, response: ServerResponse, request: ServedRequest) => void,
): Promise<ProxyServer> {
  const requests: ServedRequest[] = [];
  const server = createHttpServer((request: IncomingMessage, response) => {
    const target = new URL(request.url ?? '/', `http://${request.headers.host ?? 'unknown'}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const served = {
        method: request.method ?? 'GET',
        host: target.host,
        path: target.pathname + target.search,
        body: Buffer.concat(chunks).toString(),
      };
      requests.push(served);
      handler(target.host, target.pathname, response, served);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no proxy port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * A session bus of the test's own, as a desktop session has one; ended by its PID. The services it
 * starts get `env` (it finds them in `$XDG_DATA_HOME/dbus-1/services` there).
 */
export async function startBus(env: NodeJS.ProcessEnv = process.env): Promise<{ address: string; process: ChildProcess }> {
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  bus.stdout.on('data', (chunk) => (out += chunk));
  const address = await waitFor('the session bus address', () => (out.includes('\n') ? out.trim() : undefined));
  return { address, process: bus };
}

/**
 * The machine's environment with a home and user folders of their own under `dir` (the home made),
 * the machine's data and configuration folders without its applications (see systemDirs), and no
 * session bus: what a test's private bus and the processes it starts are given.
 */
export async function ownUserFolders(dir: string): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: join(dir, 'home'),
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_CACHE_HOME: join(dir, 'cache'),
    XDG_STATE_HOME: join(dir, 'state'),
    ...(await systemDirs(join(dir, 'system'))),
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  await mkdir(env.HOME!, { recursive: true });
  return env;
}
