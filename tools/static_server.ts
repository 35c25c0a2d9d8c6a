// A small static web server on 127.0.0.1 for the demo site and the tests' sites.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Returning true means the response has been dealt with and nothing more is sent. After false the
 * static lookup goes on to write its own headers, so the handler must not have started a response.
 */
export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

export interface SiteServer {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Serves `root`; `handler` may answer a request first (return true when it did). */
export async function serveSite(root: string, port = 0, handler?: RouteHandler): Promise<SiteServer> {
  const base = resolve(root);
  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    try {
      if (handler && (await handler(request, response))) return;
      // The query is cut off before decoding, so an encoded %3F stays part of the file name. A
      // malformed escape makes decodeURIComponent throw, which ends in the 500 below.
      const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
      let file = normalize(join(base, path));
      // The separator matters: with base /srv/site, a path resolving to /srv/site-old/a shares the
      // bare prefix but not "/srv/site/", and gets 403.
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(403).end('forbidden');
        return;
      }
      // A failed stat becomes null and leaves the path as it is, so a missing file falls through
      // to the 404 below.
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file).catch(() => null);
      // Only a failed read gives null; an empty file yields an empty Buffer, which is truthy, and
      // is served with 200.
      if (!body) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      response.end(body);
    } catch (error) {
      response.writeHead(500).end(String(error));
    }
  };
  const server = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolveListen, reject) => {
    // A failed listen, such as on a port already in use, is reported through this event, so it
    // rejects serveSite.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
  const address = server.address();
  // With the default port 0 the system picks a free port, so the real number must be read back
  // once listening.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    server,
    port: actualPort,
    origin: `http://127.0.0.1:${actualPort}`,
    close: () =>
      new Promise((done) => {
        // Open keep-alive connections could otherwise hold back the close callback, and with it
        // this promise.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
